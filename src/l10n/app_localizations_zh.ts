/*
 * Supplies the Simplified Chinese wording of the app as one object. Fixed texts are instance
 * fields holding string literals, and texts that carry a value are methods returning a template
 * string. No field reads another and no method touches `this`, so there is no shared state and no
 * required call order; the same arguments produce the same text. The `AppLocalizations` interface
 * ties the two kinds together: callers can hold that type and read members without knowing which
 * language is behind them. The methods insert their arguments exactly as given, so formatting,
 * rounding and range checks have to happen before the call.
 */
import type { AppLocalizations } from './app_localizations_types';

/**
 * `implements` is a compile-time check only: a member the interface requires but this class lacks,
 * or one with an incompatible type, stops the build, yet nothing is filled in at run time.
 * Renaming a key therefore has to be done in the interface as well. A numeric suffix marks a
 * separate key, not a variant chosen by count, and its text may match or differ from the
 * unsuffixed one.
 */
export class AppLocalizationsZh implements AppLocalizations {
  /**
   * The type is the literal 'zh_CN', so comparisons against it can be narrowed by the compiler.
   * The underscore form is not a BCP 47 language tag; `Intl` constructors throw a RangeError for
   * it, so convert it to 'zh-CN' before passing it there.
   */
  readonly localeName = 'zh_CN' as const;

  // Shared by several areas
  readonly appTitle = 'Sorivel';
  readonly cancel = '取消';
  readonly confirm = '确认';
  readonly somethingWentWrongPleaseTryAgain = '操作失败，请稍后重试';
  readonly requestFailed = '请求失败';
  readonly networkRequestFailed = '网络请求失败';
  readonly networkErrorPleaseTryAgainLater = '网络请求异常，请稍后重试';
  readonly contentIsEmptyPleaseTryAgain = '内容为空，请稍后重试';
  readonly failedToLoadPleaseTryAgain = '加载失败，请重试';
  readonly reload = '重新加载';
  readonly removeFromFavorites = '取消喜欢';
  readonly musicAccount = '音乐账号';
  readonly settings = '系统设置';
  readonly logout = '退出登录';
  /**
   * The book-title marks 《》 are part of the value, so this and the next text can be dropped into a
   * running sentence as they are. `userAgreement2` and `privacyPolicy2` hold the same titles
   * without the marks, which suits headings and menu rows.
   */
  readonly userAgreement = '《用户服务协议》';
  readonly privacyPolicy = '《隐私政策》';
  readonly and = '和';
  readonly agreeContinue = '同意并继续';
  /**
   * The range and the letters-and-digits condition are plain words here and enforce nothing. If
   * the accepted password format changes, this sentence has to be edited by hand.
   */
  readonly n832CharsLettersAndNumbers = '8-32位，需包含字母和数字';
  readonly reEnterNewPassword = '请再次输入新密码';

  // Start-up, server access and data
  readonly unexpectedResponseStructure = '响应结构异常';
  readonly responseDataIsEmpty = '响应数据为空';
  readonly unexpectedResponseEnvelopeStructure = '响应包裹结构异常';
  readonly invalidFeedCursor = 'Feed 续读凭证无效';
  readonly feedDataIsEmpty = 'Feed 数据为空';
  readonly invalidFeedTextData = 'Feed 文案数据异常';
  readonly unexpectedFeedSceneStructure = 'Feed 场景结构异常';
  readonly unexpectedFeedScenePositionStructure = 'Feed 场景位置结构异常';
  readonly invalidFeedSceneConfiguration = 'Feed 场景配置异常';
  readonly invalidFeedSceneOrder = 'Feed 场景顺序异常';
  readonly unexpectedFeedTextStructure = 'Feed 文案结构异常';
  readonly invalidFeedTextConfiguration = 'Feed 文案配置异常';
  readonly invalidFeedCursorType = 'Feed 续读凭证类型异常';
  readonly unexpectedFeedCursor = 'Feed 续读凭证异常';
  readonly invalidFeedScenePosition = 'Feed 场景位置异常';
  readonly invalidFeedStartPosition = 'Feed 起始位置异常';
  readonly invalidFeedTerminalState = 'Feed 终态异常';
  readonly invalidFeedCategory = 'Feed 分类信息异常';
  readonly duplicateFeedScenePosition = 'Feed 场景位置重复异常';
  readonly duplicateFeedScene = 'Feed 场景重复异常';
  readonly invalidFeedSceneCount = 'Feed 场景数量异常';
  readonly invalidFeedSceneData = 'Feed 场景数据异常';
  readonly invalidCategory = '分类信息无效';
  readonly invalidScene = '场景信息无效';
  readonly unexpectedPlaybackStartResponseStructure = '播放开始响应结构异常';
  readonly invalidPlaybackSource = '播放来源无效';
  readonly invalidPlaybackStartTime = '播放开始时间无效';
  readonly invalidPlaybackEvent = '播放事件无效';
  /**
   * Both limits are typed into the sentence instead of being passed in, so the message stays the
   * same whatever check triggers it. A changed limit needs a matching edit here; the same holds
   * for the page size range 1 to 50 below.
   */
  readonly playbackDurationMustBeBetween0 = '播放时长必须在 0 到 86400000 之间';
  readonly unexpectedPlaybackCompletionResponseStructure = '播放结束响应结构异常';
  readonly invalidPlaybackEndState = '播放结束状态无效';
  readonly invalidPlaybackEndTime = '播放结束时间无效';
  readonly unexpectedFavoriteStatusStructure = '喜欢状态结构异常';
  readonly pageSizeMustBeBetween1 = '分页大小必须在 1 到 50 之间';
  readonly invalidListCursor = '列表续读凭证无效';
  readonly failedToSendTheVerificationCode = '发送验证码异常';
  readonly verificationFailedMissingTokenInformation = '验证失败：缺少令牌信息';
  readonly verificationFailedUnexpectedResponseData = '验证失败：返回数据异常';
  readonly verificationFailed = '验证异常';
  readonly pressBackAgainToExit = '再次操作返回将退出应用';
  readonly deleteHistory = '删除历史';
  readonly invalidHistoryRecord = '历史记录无效';
  readonly pleaseSelectTheHistoryItemsTo = '请选择要删除的历史';
  readonly bulkDeleteHistory = '批量删除历史';
  /**
   * The limit of 100 is repeated as literal text in `youCanRemoveUpTo100` and
   * `youCanSelectUpTo100`. Change all three together, or the messages will contradict each other.
   */
  readonly youCanDeleteUpTo100 = '单次最多删除 100 条历史';
  readonly pleaseSelectTheFavoritesToRemove = '请选择要取消的喜欢';
  readonly bulkRemoveFromFavorites = '批量取消喜欢';
  readonly invalidFavoriteRecord = '喜欢记录无效';
  readonly youCanRemoveUpTo100 = '单次最多取消 100 个喜欢';
  readonly meditationCategoryDataIsEmpty = '冥想分类数据为空';
  readonly unexpectedMeditationCategoryStructure = '冥想分类结构异常';
  readonly invalidDefaultMeditationCategory = '冥想默认分类异常';
  readonly invalidMeditationCategoryData = '冥想分类数据异常';
  readonly invalidMeditationCategoryMetadata = '冥想分类元数据异常';
  readonly addToFavorites = '添加喜欢';
  readonly unexpectedFavoriteResponseStructure = '喜欢响应结构异常';
  readonly failedToSubmitTheAccountDeletion = '账号注销请求失败';
  /**
   * Differs from `networkRequestFailed`: that one says the request failed (失败), this one says it
   * was abnormal (异常). Merging the two keys would change what the user reads.
   */
  readonly networkRequestFailed2 = '网络请求异常';
  readonly dataProcessingTimedOutPleaseTry = '数据处理超时，请稍后重试';
  readonly requestCancelled = '请求已取消';
  readonly certificateVerificationFailedPleaseCheckYour = '网络证书校验失败，请检查网络环境';
  readonly receivingTimedOutPleaseCheckYour = '接收数据超时，请检查网络后重试';
  readonly sendingTimedOutPleaseCheckYour = '发送数据超时，请检查网络后重试';
  readonly connectionTimedOutPleaseTryAgain = '网络连接超时，请稍后重试';
  readonly networkErrorPleaseTryAgainLater2 = '网络异常，请稍后重试';
  readonly networkIsUnstablePleaseTryAgain = '网络不稳定，请稍后重试';
  readonly secureConnectionFailedPleaseCheckYour = '安全连接失败，请检查网络环境';
  readonly serviceTemporarilyUnavailablePleaseTryAgain = '服务暂时不可用，请稍后重试';
  readonly networkConnectionErrorPleaseTryAgain = '网络连接异常，请稍后重试';
  readonly networkConnectionLostPleaseCheckYour = '网络连接中断，请检查网络设置';
  readonly networkUnavailablePleaseCheckYourConnection = '网络不可用，请检查网络连接';
  readonly invalidRequestParameters = '请求参数有误';
  readonly yourSessionHasExpiredPleaseLog = '登录已过期，请重新登录';
  readonly youDoNotHavePermissionTo = '没有访问权限';
  readonly theRequestedResourceDoesNotExist = '请求的资源不存在';
  readonly tooManyRequestsPleaseTryAgain = '操作过于频繁，请稍后再试';
  readonly somethingWentWrongOnOurEnd = '服务器开小差了，请稍后重试';
  readonly serviceIsUnderMaintenancePleaseTry = '服务正在维护，请稍后重试';
  readonly serviceResponseTimedOutPleaseTry = '服务响应超时，请稍后重试';
  /**
   * Deliberately incomplete: it ends with an open parenthesis, so the caller has to append the
   * status and the closing one. Prefix + 404 + ')' gives "请求失败 (404)"; shown alone it leaves the
   * bracket unbalanced.
   */
  readonly requestFailedStatusPrefix = '请求失败 (';
  readonly serverIsBusyPleaseTryAgain = '服务器繁忙，请稍后重试';

  // App shell and shared UI
  readonly newVersionAvailable = '发现新版本';
  readonly later = '稍后再说';
  readonly updateNow = '立即升级';
  readonly couldntOpenTheDownloadLinkPlease = '无法打开下载链接，请稍后再试';
  readonly confirm2 = '确认操作';
  readonly areYouSureYouWantTo = '确认要退出登录吗？';
  readonly gotIt = '我知道了';
  readonly notice = '公告';
  readonly privacyPolicyNotice = '隐私政策提示';
  /**
   * Ends on "please read carefully" with no object and no full stop, so it has to be followed by
   * what is to be read. `userAgreement`, `and` and `privacyPolicy` fit that position, giving
   * 《用户服务协议》和《隐私政策》.
   */
  readonly welcomeToQorCalyraWeTake =
    '欢迎使用“Sorivel”，我们非常重视您的个人信息和隐私保护。在您使用我们的服务之前，请您仔细阅读';
  /**
   * The closing colon announces that points follow, so this line does not stand well by itself.
   */
  readonly yourUnderstandingAndConsentAreEssential = '您的理解与同意对我们至关重要：';
  readonly weProcessYourPhoneNumberAnd = '为提供登录与会话管理，我们会处理手机号和设备标识';
  /**
   * The app name is written out inside this sentence, in the welcome text and in
   * `calyraCalmingSoundscapes`. None of them reads `appTitle`, so a rename means editing each one.
   */
  readonly qorCalyraMeditationContentIncludesAudio =
    'Sorivel的冥想内容包含音频和背景视频；我们会加载并缓存必要内容以支持播放';
  readonly decline = '拒绝';

  // Player stage: feed and library queue
  readonly thePreviousContentIsNoLonger = '原播放内容已失效，请重新选择';
  readonly noPlayableScenesInThisCategory = '分类暂无可播放场景';
  readonly thisPlaylistHasExpiredPleaseTry = 'Feed 已过期，请重试';
  readonly failedToLoadTheNextPage = 'Feed 下一批响应无效';
  readonly unableToContinueThisPlaylist = 'Feed 续读凭证异常';
  /**
   * The text means "meditation categories", while `meditation2` means "meditation music". Go by
   * the value, not the key, when choosing between them.
   */
  readonly meditation = '冥想分类';
  readonly exitFavoritesPlayback = '退出喜欢播放';
  readonly exitHistoryPlayback = '退出历史播放';
  readonly defaultPlaybackWillResumeAfterYou = '退出后将恢复默认播放';
  readonly exit = '退出';
  readonly failedToLoadFavoriteStatusPlease = '获取喜欢状态失败，请稍后重试';
  readonly noContentYet = '暂无数据';

  // Player stage: media
  readonly meditation2 = '冥想音乐';

  // Player stage: chrome and gestures
  readonly mon = '一';
  readonly tue = '二';
  readonly wed = '三';
  readonly thu = '四';
  readonly fri = '五';
  readonly sat = '六';
  readonly sun = '日';
  readonly favoritesMode = '喜欢模式';
  readonly historyMode = '历史模式';
  readonly turnOffSleepTimer = '关闭定时';
  readonly turnOffTheSleepTimer = '确定关闭当前定时停止吗？';
  readonly turnOff = '关闭';
  /**
   * A bare label, "like", whereas `addToFavorites` spells out the action as 添加喜欢.
   */
  readonly addToFavorites2 = '喜欢';
  readonly turnOffRepeatOne = '关闭单曲循环';
  readonly turnOnRepeatOne = '开启单曲循环';
  readonly repeatOne = '单曲循环';
  readonly playInOrder = '顺序播放';
  readonly adjustSleepTimer = '调整定时';
  readonly sleepTimer = '定时';
  readonly favoritesList = '喜欢列表';
  readonly swipeUpOrDownToSwitch = '上下滑动切换分类';
  readonly swipeLeftOrRightToChange = '左右滑动切换场景';

  // Browsing and weekly report
  readonly manage = '管理';
  readonly noFavoritesYet = '还没有喜欢的场景';
  readonly noPlayHistoryYet = '暂无播放历史';
  readonly untitledScene = '未命名场景';
  readonly uncategorized = '未分类';
  /**
   * The trailing space here and in `yesterday` is part of the value: it separates the word from
   * whatever is appended, such as a time. Trimming it would make "今天 08:30" come out as "今天08:30".
   */
  readonly today = '今天 ';
  readonly yesterday = '昨天 ';
  readonly deleteRecord = '删除记录';
  readonly deleteThisPlayRecord = '删除这条播放记录吗？';
  readonly failedToLoadPleaseTryAgain2 = '加载失败，请稍后重试';
  readonly youCanSelectUpTo100 = '单次最多操作 100 条';
  readonly loadMore = '加载更多';
  readonly noMoreItems = '没有更多了';
  readonly favorites = '我喜欢的';
  readonly playHistory = '播放历史';
  readonly selectAnItemFirst = '请先选择记录';
  readonly removeFavorites = '批量取消喜欢';
  readonly deleteHistory2 = '批量删除历史';
  readonly profile = '我的';
  readonly playHistory2 = '播放历史';
  readonly weeklyListeningReport = '收听周报';
  readonly shareFailedPleaseTryAgain = '分享失败，请稍后重试';
  readonly saveToPhotos = '保存到相册';
  readonly share = '分享';
  readonly savedToPhotos = '已保存到相册';
  readonly saveFailedCheckPhotoPermission = '保存失败，请检查相册权限';
  /**
   * Seven one-character labels in one string, Monday first, so index 0 is 一 and index 6 is 日.
   * `Date.getDay()` starts at Sunday instead; (day + 6) % 7 converts it, taking Sunday from 0 to 6
   * and Monday from 1 to 0. Each character is a single UTF-16 unit, so plain indexing works.
   */
  readonly mtwtfss = '一二三四五六日';
  readonly calyraCalmingSoundscapes = 'Sorivel · 助眠音景';
  readonly days = '收听天数';
  readonly sessions = '收听次数';
  readonly longestMin = '最长 · 分钟';
  readonly retiredScene = '已下线场景';
  readonly noListeningThisWeekYet = '本周还没有收听记录';
  readonly playTonightSSoundscape = '去首页听今晚的';
  readonly failedToLoadWeeklyReport = '周报加载失败，请稍后重试';
  readonly retry = '重试';
  readonly categories = '冥想 · 分类';
  readonly backgroundPlayback = '后台播放';
  readonly dontStop = '不停止';
  readonly unavailable = '已下架';
  readonly sleepTimer2 = '定时停止播放';

  // Sign-in
  readonly registeredSuccessfully = '注册成功';
  readonly resetPassword = '找回密码';
  readonly resetPassword2 = '重置密码';
  readonly passwordResetPleaseLogInWith = '密码重置成功，请使用新密码登录';
  readonly enterPassword = '请输入密码';
  readonly enterVerificationCode = '请输入验证码';
  readonly getCode = '获取验证码';
  readonly verificationCodeSentSuccessfully = '验证码已发送成功';
  readonly failedToSendVerificationCodePlease = '发送验证码失败，请稍后重试';
  readonly enterEmail = '请输入邮箱';
  readonly enterPhoneNumber = '请输入手机号';
  readonly phone = '手机找回';
  readonly email = '邮箱找回';
  readonly codeLogin = '验证码登录';
  readonly passwordLogin = '密码登录';
  readonly accountLogin = '账号登录';
  readonly phoneNumberOrEmail = '手机号或邮箱';
  readonly login = '登录';
  readonly next = '下一步';
  readonly forgotPassword = '忘记密码？';
  readonly noAccountYet = '还没有账号？';
  readonly signUp = '立即注册';
  readonly enterInviteCodeOptional = '请输入邀请码（选填）';
  readonly collapse = '收起';
  readonly haveAnInviteCodeTapTo = '有邀请码？点击输入';
  readonly verificationFailed2 = '验证码验证失败';
  readonly networkErrorPleaseTryAgainLater3 = '网络错误，请稍后重试';
  /**
   * Opening half of a sentence, to be followed by the agreement titles. `iHaveReadAndAgreeTo2`
   * holds the complete sentence with both titles typed in, so a changed title must be updated
   * there too.
   */
  readonly iHaveReadAndAgreeTo = '我已阅读并同意';
  readonly iHaveReadAndAgreeTo2 = '我已阅读并同意《用户服务协议》和《隐私政策》';
  readonly serviceAgreement = '服务协议确认';
  /**
   * Stops at "our" (我们的), so the agreement titles have to come directly after it.
   */
  readonly toProvideBetterServicePleaseRead = '为了给您提供更好的服务，请您仔细阅读并同意我们的';
  readonly createAccount = '创建账号';
  readonly signUp2 = '注册';
  readonly phone2 = '手机注册';
  readonly email2 = '邮箱注册';
  readonly smsLogin = '验证码登录';
  /**
   * Ends with a space so that the destination can be appended directly without touching the text.
   */
  readonly codeSentTo = '验证码已短信发送至 ';
  readonly verificationCodeSent = '验证码已发送成功';
  readonly failedToSendCode = '发送验证码失败';
  readonly resendCode = '重新获取验证码';

  // Settings and bedtime reminder
  readonly timeToUnwind = '该放松了';
  readonly startACalmingSoundscapeForA = '打开一段助眠音景，让今晚更快入睡';
  readonly deleteAccount = '账户注销';
  readonly beforeYouContinue = '注销须知';
  readonly afterTheRequestIsSubmittedPlayback = '注销申请提交后，本机将停止播放并退出当前登录。';
  readonly onceTheAccountIsDeletedIt = '账号正式删除后无法恢复，需重新注册后再使用。';
  readonly requestDeletion = '申请注销';
  readonly confirmDeletion = '确认注销';
  readonly yourAccountWillEnterTheDeletion = '提交后账号将进入注销流程';
  readonly confirm3 = '确认注销';
  readonly notice2 = '提示';
  readonly gotIt2 = '知道了';
  readonly failedToSaveSettingsPleaseTry = '设置保存失败，请稍后重试';
  readonly personalInformationList = '个人信息收集清单';
  readonly thirdPartyDataSharing = '第三方信息共享清单';
  readonly telecomBusinessLicense = '增值电信业务许可证';
  readonly businessLicense = '营业执照';
  readonly permissions = '权限说明书';
  readonly privacyPolicy2 = '隐私政策';
  readonly userAgreement2 = '用户服务协议';
  readonly aboutUs = '关于我们';
  readonly contentLoadTimedOutPleaseTry = '内容加载超时，请稍后重试';
  readonly contentLoadFailedPleaseTryAgain = '内容加载失败，请稍后重试';
  readonly changePassword = '修改密码';
  readonly currentPassword = '当前密码';
  readonly leaveEmptyIfNeverSet = '未设置过密码可留空';
  readonly newPassword = '新密码';
  readonly confirm4 = '确认修改';
  /**
   * Meant for an account that had no password before, in contrast to `passwordChanged`. It pairs
   * with `leaveEmptyIfNeverSet`, which tells such users to leave the current password blank.
   */
  readonly passwordSetYouCanUseIt = '密码设置成功，下次可使用密码登录';
  readonly passwordChanged = '密码修改成功';
  readonly passwordsDoNotMatch = '两次输入的密码不一致';
  readonly feedback = '意见反馈';
  readonly submitFeedback = '提交反馈';
  /**
   * The minimum of 10 characters also appears in `describeYourIssueOrSuggestionAt`, and the
   * screenshot limit of 3 in both `screenshotsOptionalUpTo3` and `youCanAddUpTo3`. Keep each group
   * in step when a limit moves.
   */
  readonly pleaseEnterAtLeast10Characters = '请至少输入 10 个字的问题描述';
  readonly submittedThankYouForYourFeedback = '提交成功，感谢您的反馈';
  readonly networkErrorPleaseTryAgainLater4 = '网络异常，请稍后再试';
  readonly descriptionCannotExceed500Characters = '问题描述不能超过 500 字';
  readonly notificationPermissionNotGrantedYouCan = '未获得通知授权，可在系统设置中开启';
  readonly bedtimeRemindersAreTurnedOffIn = '就寝提醒通知被系统关闭，请在系统设置中开启';
  readonly unableToOpenSystemSettingsRight = '暂时无法打开系统设置';
  readonly failedToRequestNotificationPermissionPlease = '通知授权失败，请稍后重试';
  readonly failedToSaveReminderSettings = '提醒设置保存失败';
  readonly screenshotsOptionalUpTo3 = '相关截图（选填，最多 3 张）';
  readonly youCanAddUpTo3 = '最多添加 3 张截图';
  readonly contactInfoOptionalSoWeCan = '联系方式（选填，便于我们回复您）';
  readonly describeYourIssueOrSuggestionAt = '请描述您的问题或建议（至少 10 个字）';
  readonly featureSuggestion = '功能建议';
  readonly contentCorrection = '内容纠错';
  readonly experienceIssue = '体验问题';
  readonly other = '其他';
  readonly feedbackType = '反馈类型';
  readonly licenses = '相关许可证';
  readonly platformCredentials = '平台资质';
  readonly moreSettings = '更多设置';
  readonly general = '通用';
  readonly notificationsReminders = '通知与提醒';
  readonly manageSystemNotificationsAndBedtimeReminders = '管理系统通知与就寝提醒';
  readonly messageSound = '消息提示音';
  readonly controlInAppMessageSounds = '控制应用内消息提示音';
  readonly account = '账号';
  readonly checking = '检测中';
  readonly on = '已开启';
  readonly off = '未开启';
  readonly notSupportedOnThisPlatform = '当前平台暂不支持';
  readonly bedtimeReminder = '就寝提醒';
  readonly aNightlyNudgeAtYourChosen = '每晚在设定时间提醒你放松入睡';
  readonly reminderTime = '提醒时间';
  readonly silenceWhenListened = '当日已收听则静默';
  /**
   * The 10-minute threshold is only wording here. Whatever decides to silence the reminder has to
   * use the same figure for this promise to hold.
   */
  readonly tonightSReminderIsSilencedAfter = '当日累计收听满 10 分钟，当晚提醒自动静默';
  readonly weLlAskAfterYourFirst = '首次收听结束后会询问是否开启提醒，可随时在这里更改';
  readonly systemNotifications = '系统通知';
  readonly pushNotifications = '推送通知';
  readonly manageSystemPermissionForPlaybackAnd = '管理播放状态与账号相关通知的系统授权';
  readonly personalizationOptions = '个性化选项';
  readonly recommendations = '推荐';
  readonly personalizedRecommendations = '个性化推荐';
  readonly savesThisDevicesPreferenceForFuture = '保存本机偏好，用于后续推荐体验';
  readonly privacyCenter = '隐私中心';
  readonly dataAuthorization = '数据与授权';
  readonly withdrawAuthorization = '撤回授权';
  readonly granted = '已授权';
  readonly notGranted = '未授权';
  readonly systemPermissions = '系统授权';
  readonly notificationPermission = '通知权限';
  readonly systemPermissionRequiredForAppNotifications = '应用通知提醒所需的系统权限';
  readonly toWithdrawOrAdjustNotificationPermission = '如需撤回或调整通知授权，请前往系统设置完成操作。';
  readonly language = '语言';
  readonly cache = '缓存';
  readonly clearCache = '清理缓存';
  readonly calculating = '计算中';
  readonly setOrChangeYourLoginPassword = '设置或更改登录密码';
  readonly about = '关于';
  readonly personalizationOptionsAndAuthorizationWithdrawal = '个性化选项与撤回授权';
  readonly checkForUpdates = '检查更新';
  /**
   * Language names are given in Chinese because they are inserted into Chinese sentences:
   * `switchLanguageQuestion` with this value gives 确认切换到英文吗？
   */
  readonly english = '英文';
  readonly simplifiedChinese = '简体中文';
  readonly youreOnTheLatestVersion = '当前已是最新版本';
  readonly thisWillClearImageVideoAnd = '将清理图片、视频和音频缓存';
  readonly clear = '清理';
  readonly clearFailedPleaseTryAgainLater = '清理失败，请稍后重试';
  readonly cacheCleared = '缓存已清理';
  /**
   * Covers a partial result, where some caches were cleared and others were not;
   * `clearFailedPleaseTryAgainLater` makes no such distinction.
   */
  readonly someCachesFailedToClearPlease = '部分缓存清理失败，请稍后重试';
  readonly switchLanguage = '切换语言';
  readonly failedToSwitchLanguagePleaseTry = '语言切换失败，请稍后重试';
  readonly pickReminderTime = '选择提醒时间';
  readonly turnOnBedtimeRemindersQuestion = '开启睡前提醒？';
  readonly nightlyNudgeHelpsBuildYourHabit = '睡前提醒帮你把助眠练习固定成习惯';
  readonly notNow = '暂不';
  readonly turnOnReminders = '开启提醒';

  /**
   * 60 gives "60秒后可重新获取". Zero has no special case and would read "0秒后可重新获取"; `resendCode` is the
   * wording without a countdown.
   */
  resendInSeconds(seconds: number): string {
    return `${seconds}秒后可重新获取`;
  }
  /**
   * The name goes between Chinese quotation marks unchanged, so an empty one leaves “” in the
   * question. `untitledScene` offers a wording for scenes that have no name.
   */
  removeSceneFromFavoritesQuestion(sceneName: string): string {
    return `取消喜欢“${sceneName}”吗？`;
  }
  switchLanguageQuestion(languageName: string): string {
    return `确认切换到${languageName}吗？`;
  }
  /**
   * Accepts `bigint` as well because a template string renders both types as plain digits: 120 and
   * 120n each give "本周收听 120 分钟". No grouping or rounding is applied, so 12.5 would appear as
   * 12.5.
   */
  minutesListenedThisWeek(minutes: number | bigint): string {
    return `本周收听 ${minutes} 分钟`;
  }
  /**
   * Uses hours only when they express the minutes exactly: (2, 120) gives 2小时, while (1, 90) fails
   * the equality and gives 90分钟. The `hours >= 1` test matters for (0, 0), where 0 === 0 * 60
   * holds; without it the result would be 0小时 instead of 0分钟. Both arguments must describe the
   * same duration, since the method does not derive one from the other.
   */
  wholeHoursOrMinutes(hours: number, minutes: number): string {
    return hours >= 1 && minutes === hours * 60 ? `${hours}小时` : `${minutes}分钟`;
  }
  /**
   * `month` is printed as passed, so it must count from 1; `Date.getMonth()` counts from 0 and
   * needs one added. Numbers are not padded: month 3 and day 7 give 3月7日. `weekdayName` must be
   * the bare character, such as the value of `fri`, because 星期 is added here.
   */
  fullDate(year: number, month: number, day: number, weekdayName: string): string {
    return `${year}年${month}月${day}日 星期${weekdayName}`;
  }
  /**
   * Joins the name without a space, so a Chinese phrase reads naturally: '播放开始' yields the same
   * text as `unexpectedPlaybackStartResponseStructure`. The list messages that follow do put a
   * space after the name.
   */
  operationUnexpectedResponseStructure(operationName: string): string {
    return `${operationName}响应结构异常`;
  }
  listDataIsEmpty(listName: string): string {
    return `${listName} 列表数据为空`;
  }
  listInvalidItemCount(listName: string): string {
    return `${listName} 列表数量异常`;
  }
  listUnexpectedStructure(listName: string): string {
    return `${listName} 列表结构异常`;
  }
  listUnexpectedPaginationStructure(listName: string): string {
    return `${listName} 列表分页结构异常`;
  }
  listDuplicateRecords(listName: string): string {
    return `${listName} 列表记录重复`;
  }
  selectedCount(count: number): string {
    return `已选 ${count} 项`;
  }
  totalItems(count: number): string {
    return `共 ${count} 条`;
  }
  recordsProcessed(count: number): string {
    return `已处理 ${count} 条记录`;
  }
  /**
   * The measure word is fixed by the kind of item: 个 for favorites here, 条 for history records in
   * the next method. Chinese needs no plural form, so a count of 1 uses the same sentence as 20.
   */
  removeSelectedFavoritesQuestion(count: number): string {
    return `取消选中的 ${count} 个喜欢吗？`;
  }
  deleteSelectedHistoryQuestion(count: number): string {
    return `删除选中的 ${count} 条历史吗？`;
  }
  /**
   * Takes `number` or `bigint` like the other listening figures. Zero is not treated specially and
   * gives "连续 0 个夜晚", so hiding an empty streak is up to the caller.
   */
  nightStreak(nights: number | bigint): string {
    return `连续 ${nights} 个夜晚`;
  }
  mostPlayedMinutesThisWeek(minutes: number | bigint): string {
    return `最常听 · 本周 ${minutes} 分钟`;
  }
  readCountdownSeconds(seconds: number): string {
    return `阅读 ${seconds} 秒`;
  }
}
