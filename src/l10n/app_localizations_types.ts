// The text catalogue: every user-visible text, as one accessor with a Chinese and an English value.
// Code picks the value of the current language at the point of use (appL10n, or l10n in screens).
// To find an entry's accessor, search the Chinese implementation for its Chinese text.

export type SupportedLocaleCode = 'zh_CN' | 'en_US';

export interface AppLocalizations {
  readonly localeName: SupportedLocaleCode;

  // Shared by several areas
  /** "Sorivel" / "qor-calyra" */
  readonly appTitle: string;
  /** "取消" / "Cancel" */
  readonly cancel: string;
  /** "确认" / "Confirm" */
  readonly confirm: string;
  /** "操作失败，请稍后重试" / "Something went wrong. Please try again." */
  readonly somethingWentWrongPleaseTryAgain: string;
  /** "请求失败" / "Request failed" */
  readonly requestFailed: string;
  /** "网络请求失败" / "Network request failed" */
  readonly networkRequestFailed: string;
  /** "网络请求异常，请稍后重试" / "Network error, please try again later" */
  readonly networkErrorPleaseTryAgainLater: string;
  /** "内容为空，请稍后重试" / "Content is empty, please try again later" */
  readonly contentIsEmptyPleaseTryAgain: string;
  /** "加载失败，请重试" / "Failed to load. Please try again." */
  readonly failedToLoadPleaseTryAgain: string;
  /** "重新加载" / "Reload" */
  readonly reload: string;
  /** "取消喜欢" / "Remove from favorites" */
  readonly removeFromFavorites: string;
  /** "音乐账号" / "Music Account" */
  readonly musicAccount: string;
  /** "系统设置" / "Settings" */
  readonly settings: string;
  /** "退出登录" / "Logout" */
  readonly logout: string;
  /** "《用户服务协议》" / "User Agreement" */
  readonly userAgreement: string;
  /** "《隐私政策》" / "Privacy Policy" */
  readonly privacyPolicy: string;
  /** "和" / "and" */
  readonly and: string;
  /** "同意并继续" / "Agree & Continue" */
  readonly agreeContinue: string;
  /** "8-32位，需包含字母和数字" / "8-32 chars, letters and numbers" */
  readonly n832CharsLettersAndNumbers: string;
  /** "请再次输入新密码" / "Re-enter new password" */
  readonly reEnterNewPassword: string;

  // Start-up, server access and data
  /** "响应结构异常" / "Unexpected response structure" */
  readonly unexpectedResponseStructure: string;
  /** "响应数据为空" / "Response data is empty" */
  readonly responseDataIsEmpty: string;
  /** "响应包裹结构异常" / "Unexpected response envelope structure" */
  readonly unexpectedResponseEnvelopeStructure: string;
  /** "Feed 续读凭证无效" / "Invalid Feed cursor" */
  readonly invalidFeedCursor: string;
  /** "Feed 数据为空" / "Feed data is empty" */
  readonly feedDataIsEmpty: string;
  /** "Feed 文案数据异常" / "Invalid Feed text data" */
  readonly invalidFeedTextData: string;
  /** "Feed 场景结构异常" / "Unexpected Feed scene structure" */
  readonly unexpectedFeedSceneStructure: string;
  /** "Feed 场景位置结构异常" / "Unexpected Feed scene position structure" */
  readonly unexpectedFeedScenePositionStructure: string;
  /** "Feed 场景配置异常" / "Invalid Feed scene configuration" */
  readonly invalidFeedSceneConfiguration: string;
  /** "Feed 场景顺序异常" / "Invalid Feed scene order" */
  readonly invalidFeedSceneOrder: string;
  /** "Feed 文案结构异常" / "Unexpected Feed text structure" */
  readonly unexpectedFeedTextStructure: string;
  /** "Feed 文案配置异常" / "Invalid Feed text configuration" */
  readonly invalidFeedTextConfiguration: string;
  /** "Feed 续读凭证类型异常" / "Invalid Feed cursor type" */
  readonly invalidFeedCursorType: string;
  /** "Feed 续读凭证异常" / "Unexpected Feed cursor" */
  readonly unexpectedFeedCursor: string;
  /** "Feed 场景位置异常" / "Invalid Feed scene position" */
  readonly invalidFeedScenePosition: string;
  /** "Feed 起始位置异常" / "Invalid Feed start position" */
  readonly invalidFeedStartPosition: string;
  /** "Feed 终态异常" / "Invalid Feed terminal state" */
  readonly invalidFeedTerminalState: string;
  /** "Feed 分类信息异常" / "Invalid Feed category" */
  readonly invalidFeedCategory: string;
  /** "Feed 场景位置重复异常" / "Duplicate Feed scene position" */
  readonly duplicateFeedScenePosition: string;
  /** "Feed 场景重复异常" / "Duplicate Feed scene" */
  readonly duplicateFeedScene: string;
  /** "Feed 场景数量异常" / "Invalid Feed scene count" */
  readonly invalidFeedSceneCount: string;
  /** "Feed 场景数据异常" / "Invalid Feed scene data" */
  readonly invalidFeedSceneData: string;
  /** "分类信息无效" / "Invalid category" */
  readonly invalidCategory: string;
  /** "场景信息无效" / "Invalid scene" */
  readonly invalidScene: string;
  /** "播放开始响应结构异常" / "Unexpected playback start response structure" */
  readonly unexpectedPlaybackStartResponseStructure: string;
  /** "播放来源无效" / "Invalid playback source" */
  readonly invalidPlaybackSource: string;
  /** "播放开始时间无效" / "Invalid playback start time" */
  readonly invalidPlaybackStartTime: string;
  /** "播放事件无效" / "Invalid playback event" */
  readonly invalidPlaybackEvent: string;
  /** "播放时长必须在 0 到 86400000 之间" / "Playback duration must be between 0 and 86400000" */
  readonly playbackDurationMustBeBetween0: string;
  /** "播放结束响应结构异常" / "Unexpected playback completion response structure" */
  readonly unexpectedPlaybackCompletionResponseStructure: string;
  /** "播放结束状态无效" / "Invalid playback end state" */
  readonly invalidPlaybackEndState: string;
  /** "播放结束时间无效" / "Invalid playback end time" */
  readonly invalidPlaybackEndTime: string;
  /** "喜欢状态结构异常" / "Unexpected favorite status structure" */
  readonly unexpectedFavoriteStatusStructure: string;
  /** "分页大小必须在 1 到 50 之间" / "Page size must be between 1 and 50" */
  readonly pageSizeMustBeBetween1: string;
  /** "列表续读凭证无效" / "Invalid list cursor" */
  readonly invalidListCursor: string;
  /** "发送验证码异常" / "Failed to send the verification code" */
  readonly failedToSendTheVerificationCode: string;
  /** "验证失败：缺少令牌信息" / "Verification failed: missing token information" */
  readonly verificationFailedMissingTokenInformation: string;
  /** "验证失败：返回数据异常" / "Verification failed: unexpected response data" */
  readonly verificationFailedUnexpectedResponseData: string;
  /** "验证异常" / "Verification failed" */
  readonly verificationFailed: string;
  /** "再次操作返回将退出应用" / "Press back again to exit" */
  readonly pressBackAgainToExit: string;
  /** "删除历史" / "Delete history" */
  readonly deleteHistory: string;
  /** "历史记录无效" / "Invalid history record" */
  readonly invalidHistoryRecord: string;
  /** "请选择要删除的历史" / "Please select the history items to delete" */
  readonly pleaseSelectTheHistoryItemsTo: string;
  /** "批量删除历史" / "Bulk delete history" */
  readonly bulkDeleteHistory: string;
  /** "单次最多删除 100 条历史" / "You can delete up to 100 history items at a time" */
  readonly youCanDeleteUpTo100: string;
  /** "请选择要取消的喜欢" / "Please select the favorites to remove" */
  readonly pleaseSelectTheFavoritesToRemove: string;
  /** "批量取消喜欢" / "Bulk remove from favorites" */
  readonly bulkRemoveFromFavorites: string;
  /** "喜欢记录无效" / "Invalid favorite record" */
  readonly invalidFavoriteRecord: string;
  /** "单次最多取消 100 个喜欢" / "You can remove up to 100 favorites at a time" */
  readonly youCanRemoveUpTo100: string;
  /** "冥想分类数据为空" / "Meditation category data is empty" */
  readonly meditationCategoryDataIsEmpty: string;
  /** "冥想分类结构异常" / "Unexpected meditation category structure" */
  readonly unexpectedMeditationCategoryStructure: string;
  /** "冥想默认分类异常" / "Invalid default meditation category" */
  readonly invalidDefaultMeditationCategory: string;
  /** "冥想分类数据异常" / "Invalid meditation category data" */
  readonly invalidMeditationCategoryData: string;
  /** "冥想分类元数据异常" / "Invalid meditation category metadata" */
  readonly invalidMeditationCategoryMetadata: string;
  /** "添加喜欢" / "Add to favorites" */
  readonly addToFavorites: string;
  /** "喜欢响应结构异常" / "Unexpected favorite response structure" */
  readonly unexpectedFavoriteResponseStructure: string;
  /** "账号注销请求失败" / "Failed to submit the account deletion request" */
  readonly failedToSubmitTheAccountDeletion: string;
  /** "网络请求异常" / "Network request failed" */
  readonly networkRequestFailed2: string;
  /** "数据处理超时，请稍后重试" / "Data processing timed out. Please try again later." */
  readonly dataProcessingTimedOutPleaseTry: string;
  /** "请求已取消" / "Request cancelled." */
  readonly requestCancelled: string;
  /** "网络证书校验失败，请检查网络环境" / "Certificate verification failed. Please check your network environment." */
  readonly certificateVerificationFailedPleaseCheckYour: string;
  /** "接收数据超时，请检查网络后重试" / "Receiving timed out. Please check your network and try again." */
  readonly receivingTimedOutPleaseCheckYour: string;
  /** "发送数据超时，请检查网络后重试" / "Sending timed out. Please check your network and try again." */
  readonly sendingTimedOutPleaseCheckYour: string;
  /** "网络连接超时，请稍后重试" / "Connection timed out. Please try again later." */
  readonly connectionTimedOutPleaseTryAgain: string;
  /** "网络异常，请稍后重试" / "Network error. Please try again later." */
  readonly networkErrorPleaseTryAgainLater2: string;
  /** "网络不稳定，请稍后重试" / "Network is unstable. Please try again later." */
  readonly networkIsUnstablePleaseTryAgain: string;
  /** "安全连接失败，请检查网络环境" / "Secure connection failed. Please check your network environment." */
  readonly secureConnectionFailedPleaseCheckYour: string;
  /** "服务暂时不可用，请稍后重试" / "Service temporarily unavailable. Please try again later." */
  readonly serviceTemporarilyUnavailablePleaseTryAgain: string;
  /** "网络连接异常，请稍后重试" / "Network connection error. Please try again later." */
  readonly networkConnectionErrorPleaseTryAgain: string;
  /** "网络连接中断，请检查网络设置" / "Network connection lost. Please check your network settings." */
  readonly networkConnectionLostPleaseCheckYour: string;
  /** "网络不可用，请检查网络连接" / "Network unavailable. Please check your connection." */
  readonly networkUnavailablePleaseCheckYourConnection: string;
  /** "请求参数有误" / "Invalid request parameters." */
  readonly invalidRequestParameters: string;
  /** "登录已过期，请重新登录" / "Your session has expired. Please log in again." */
  readonly yourSessionHasExpiredPleaseLog: string;
  /** "没有访问权限" / "You do not have permission to access this." */
  readonly youDoNotHavePermissionTo: string;
  /** "请求的资源不存在" / "The requested resource does not exist." */
  readonly theRequestedResourceDoesNotExist: string;
  /** "操作过于频繁，请稍后再试" / "Too many requests. Please try again later." */
  readonly tooManyRequestsPleaseTryAgain: string;
  /** "服务器开小差了，请稍后重试" / "Something went wrong on our end. Please try again later." */
  readonly somethingWentWrongOnOurEnd: string;
  /** "服务正在维护，请稍后重试" / "Service is under maintenance. Please try again later." */
  readonly serviceIsUnderMaintenancePleaseTry: string;
  /** "服务响应超时，请稍后重试" / "Service response timed out. Please try again later." */
  readonly serviceResponseTimedOutPleaseTry: string;
  /** "请求失败 (" / "Request failed (" */
  readonly requestFailedStatusPrefix: string;
  /** "服务器繁忙，请稍后重试" / "Server is busy. Please try again later." */
  readonly serverIsBusyPleaseTryAgain: string;

  // App shell and shared UI
  /** "发现新版本" / "New Version Available" */
  readonly newVersionAvailable: string;
  /** "稍后再说" / "Later" */
  readonly later: string;
  /** "立即升级" / "Update Now" */
  readonly updateNow: string;
  /** "无法打开下载链接，请稍后再试" / "Couldn't open the download link, please try again later" */
  readonly couldntOpenTheDownloadLinkPlease: string;
  /** "确认操作" / "Confirm" */
  readonly confirm2: string;
  /** "确认要退出登录吗？" / "Are you sure you want to logout?" */
  readonly areYouSureYouWantTo: string;
  /** "我知道了" / "Got it" */
  readonly gotIt: string;
  /** "公告" / "Notice" */
  readonly notice: string;
  /** "隐私政策提示" / "Privacy Policy Notice" */
  readonly privacyPolicyNotice: string;
  /** "欢迎使用“Sorivel”，我们非常重视您的个人信息和隐私保护。在您使用我们的服务之前，请您仔细阅读" / "Welcome to qor-calyra! We take your personal information and privacy protection very seriously. Before using our services, please carefully read our" */
  readonly welcomeToQorCalyraWeTake: string;
  /** "您的理解与同意对我们至关重要：" / "Your understanding and consent are essential:" */
  readonly yourUnderstandingAndConsentAreEssential: string;
  /** "为提供登录与会话管理，我们会处理手机号和设备标识" / "We process your phone number and device identifier for sign-in and session management" */
  readonly weProcessYourPhoneNumberAnd: string;
  /** "Sorivel的冥想内容包含音频和背景视频；我们会加载并缓存必要内容以支持播放" / "qor-calyra meditation content includes audio and background video; we load and cache the required media to support playback" */
  readonly qorCalyraMeditationContentIncludesAudio: string;
  /** "拒绝" / "Decline" */
  readonly decline: string;

  // Player stage: feed and library queue
  /** "原播放内容已失效，请重新选择" / "The previous content is no longer available. Please choose again." */
  readonly thePreviousContentIsNoLonger: string;
  /** "分类暂无可播放场景" / "No playable scenes in this category" */
  readonly noPlayableScenesInThisCategory: string;
  /** "Feed 已过期，请重试" / "This playlist has expired. Please try again." */
  readonly thisPlaylistHasExpiredPleaseTry: string;
  /** "Feed 下一批响应无效" / "Failed to load the next page" */
  readonly failedToLoadTheNextPage: string;
  /** "Feed 续读凭证异常" / "Unable to continue this playlist" */
  readonly unableToContinueThisPlaylist: string;
  /** "冥想分类" / "Meditation" */
  readonly meditation: string;
  /** "退出喜欢播放" / "Exit favorites playback" */
  readonly exitFavoritesPlayback: string;
  /** "退出历史播放" / "Exit history playback" */
  readonly exitHistoryPlayback: string;
  /** "退出后将恢复默认播放" / "Default playback will resume after you exit" */
  readonly defaultPlaybackWillResumeAfterYou: string;
  /** "退出" / "Exit" */
  readonly exit: string;
  /** "获取喜欢状态失败，请稍后重试" / "Failed to load favorite status. Please try again." */
  readonly failedToLoadFavoriteStatusPlease: string;
  /** "暂无数据" / "No content yet" */
  readonly noContentYet: string;

  // Player stage: media
  /** "冥想音乐" / "Meditation" */
  readonly meditation2: string;

  // Player stage: chrome and gestures
  /** "一" / "Mon" */
  readonly mon: string;
  /** "二" / "Tue" */
  readonly tue: string;
  /** "三" / "Wed" */
  readonly wed: string;
  /** "四" / "Thu" */
  readonly thu: string;
  /** "五" / "Fri" */
  readonly fri: string;
  /** "六" / "Sat" */
  readonly sat: string;
  /** "日" / "Sun" */
  readonly sun: string;
  /** "喜欢模式" / "Favorites mode" */
  readonly favoritesMode: string;
  /** "历史模式" / "History mode" */
  readonly historyMode: string;
  /** "关闭定时" / "Turn off sleep timer" */
  readonly turnOffSleepTimer: string;
  /** "确定关闭当前定时停止吗？" / "Turn off the sleep timer?" */
  readonly turnOffTheSleepTimer: string;
  /** "关闭" / "Turn off" */
  readonly turnOff: string;
  /** "喜欢" / "Add to favorites" */
  readonly addToFavorites2: string;
  /** "关闭单曲循环" / "Turn off repeat one" */
  readonly turnOffRepeatOne: string;
  /** "开启单曲循环" / "Turn on repeat one" */
  readonly turnOnRepeatOne: string;
  /** "单曲循环" / "Repeat one" */
  readonly repeatOne: string;
  /** "顺序播放" / "Play in order" */
  readonly playInOrder: string;
  /** "调整定时" / "Adjust sleep timer" */
  readonly adjustSleepTimer: string;
  /** "定时" / "Sleep timer" */
  readonly sleepTimer: string;
  /** "喜欢列表" / "Favorites list" */
  readonly favoritesList: string;
  /** "上下滑动切换分类" / "Swipe up or down to switch collections" */
  readonly swipeUpOrDownToSwitch: string;
  /** "左右滑动切换场景" / "Swipe left or right to change scenes" */
  readonly swipeLeftOrRightToChange: string;

  // Browsing and weekly report
  /** "管理" / "Manage" */
  readonly manage: string;
  /** "还没有喜欢的场景" / "No favorites yet" */
  readonly noFavoritesYet: string;
  /** "暂无播放历史" / "No play history yet" */
  readonly noPlayHistoryYet: string;
  /** "未命名场景" / "Untitled scene" */
  readonly untitledScene: string;
  /** "未分类" / "Uncategorized" */
  readonly uncategorized: string;
  /** "今天 " / "Today " */
  readonly today: string;
  /** "昨天 " / "Yesterday " */
  readonly yesterday: string;
  /** "删除记录" / "Delete record" */
  readonly deleteRecord: string;
  /** "删除这条播放记录吗？" / "Delete this play record?" */
  readonly deleteThisPlayRecord: string;
  /** "加载失败，请稍后重试" / "Failed to load. Please try again later." */
  readonly failedToLoadPleaseTryAgain2: string;
  /** "单次最多操作 100 条" / "You can select up to 100 items at a time" */
  readonly youCanSelectUpTo100: string;
  /** "加载更多" / "Load more" */
  readonly loadMore: string;
  /** "没有更多了" / "No more items" */
  readonly noMoreItems: string;
  /** "我喜欢的" / "Favorites" */
  readonly favorites: string;
  /** "播放历史" / "Play history" */
  readonly playHistory: string;
  /** "请先选择记录" / "Select an item first" */
  readonly selectAnItemFirst: string;
  /** "批量取消喜欢" / "Remove favorites" */
  readonly removeFavorites: string;
  /** "批量删除历史" / "Delete history" */
  readonly deleteHistory2: string;
  /** "我的" / "Profile" */
  readonly profile: string;
  /** "播放历史" / "Play History" */
  readonly playHistory2: string;
  /** "收听周报" / "Weekly listening report" */
  readonly weeklyListeningReport: string;
  /** "分享失败，请稍后重试" / "Share failed, please try again" */
  readonly shareFailedPleaseTryAgain: string;
  /** "保存到相册" / "Save to Photos" */
  readonly saveToPhotos: string;
  /** "分享" / "Share" */
  readonly share: string;
  /** "已保存到相册" / "Saved to Photos" */
  readonly savedToPhotos: string;
  /** "保存失败，请检查相册权限" / "Save failed, check photo permission" */
  readonly saveFailedCheckPhotoPermission: string;
  /** "一二三四五六日" / "MTWTFSS" */
  readonly mtwtfss: string;
  /** "Sorivel · 助眠音景" / "Calyra · calming soundscapes" */
  readonly calyraCalmingSoundscapes: string;
  /** "收听天数" / "Days" */
  readonly days: string;
  /** "收听次数" / "Sessions" */
  readonly sessions: string;
  /** "最长 · 分钟" / "Longest · min" */
  readonly longestMin: string;
  /** "已下线场景" / "Retired scene" */
  readonly retiredScene: string;
  /** "本周还没有收听记录" / "No listening this week yet" */
  readonly noListeningThisWeekYet: string;
  /** "去首页听今晚的" / "Play tonight’s soundscape" */
  readonly playTonightSSoundscape: string;
  /** "周报加载失败，请稍后重试" / "Failed to load weekly report" */
  readonly failedToLoadWeeklyReport: string;
  /** "重试" / "Retry" */
  readonly retry: string;
  /** "冥想 · 分类" / "Categories" */
  readonly categories: string;
  /** "后台播放" / "Background playback" */
  readonly backgroundPlayback: string;
  /** "不停止" / "Don't stop" */
  readonly dontStop: string;
  /** "已下架" / "Unavailable" */
  readonly unavailable: string;
  /** "定时停止播放" / "Sleep Timer" */
  readonly sleepTimer2: string;

  // Sign-in
  /** "注册成功" / "Registered successfully" */
  readonly registeredSuccessfully: string;
  /** "找回密码" / "Reset Password" */
  readonly resetPassword: string;
  /** "重置密码" / "Reset Password" */
  readonly resetPassword2: string;
  /** "密码重置成功，请使用新密码登录" / "Password reset, please log in with the new password" */
  readonly passwordResetPleaseLogInWith: string;
  /** "请输入密码" / "Enter password" */
  readonly enterPassword: string;
  /** "请输入验证码" / "Enter verification code" */
  readonly enterVerificationCode: string;
  /** "获取验证码" / "Get Code" */
  readonly getCode: string;
  /** "验证码已发送成功" / "Verification code sent successfully" */
  readonly verificationCodeSentSuccessfully: string;
  /** "发送验证码失败，请稍后重试" / "Failed to send verification code, please try again later" */
  readonly failedToSendVerificationCodePlease: string;
  /** "请输入邮箱" / "Enter email" */
  readonly enterEmail: string;
  /** "请输入手机号" / "Enter phone number" */
  readonly enterPhoneNumber: string;
  /** "手机找回" / "Phone" */
  readonly phone: string;
  /** "邮箱找回" / "Email" */
  readonly email: string;
  /** "验证码登录" / "Code Login" */
  readonly codeLogin: string;
  /** "密码登录" / "Password Login" */
  readonly passwordLogin: string;
  /** "账号登录" / "Account Login" */
  readonly accountLogin: string;
  /** "手机号或邮箱" / "Phone number or email" */
  readonly phoneNumberOrEmail: string;
  /** "登录" / "Login" */
  readonly login: string;
  /** "下一步" / "Next" */
  readonly next: string;
  /** "忘记密码？" / "Forgot password?" */
  readonly forgotPassword: string;
  /** "还没有账号？" / "No account yet?" */
  readonly noAccountYet: string;
  /** "立即注册" / "Sign up" */
  readonly signUp: string;
  /** "请输入邀请码（选填）" / "Enter invite code (optional)" */
  readonly enterInviteCodeOptional: string;
  /** "收起" / "Collapse" */
  readonly collapse: string;
  /** "有邀请码？点击输入" / "Have an invite code? Tap to enter" */
  readonly haveAnInviteCodeTapTo: string;
  /** "验证码验证失败" / "Verification failed" */
  readonly verificationFailed2: string;
  /** "网络错误，请稍后重试" / "Network error, please try again later" */
  readonly networkErrorPleaseTryAgainLater3: string;
  /** "我已阅读并同意" / "I have read and agree to" */
  readonly iHaveReadAndAgreeTo: string;
  /** "我已阅读并同意《用户服务协议》和《隐私政策》" / "I have read and agree to the User Agreement and Privacy Policy" */
  readonly iHaveReadAndAgreeTo2: string;
  /** "服务协议确认" / "Service Agreement" */
  readonly serviceAgreement: string;
  /** "为了给您提供更好的服务，请您仔细阅读并同意我们的" / "To provide better service, please read and agree to our" */
  readonly toProvideBetterServicePleaseRead: string;
  /** "创建账号" / "Create Account" */
  readonly createAccount: string;
  /** "注册" / "Sign Up" */
  readonly signUp2: string;
  /** "手机注册" / "Phone" */
  readonly phone2: string;
  /** "邮箱注册" / "Email" */
  readonly email2: string;
  /** "验证码登录" / "SMS Login" */
  readonly smsLogin: string;
  /** "验证码已短信发送至 " / "Code sent to " */
  readonly codeSentTo: string;
  /** "验证码已发送成功" / "Verification code sent" */
  readonly verificationCodeSent: string;
  /** "发送验证码失败" / "Failed to send code" */
  readonly failedToSendCode: string;
  /** "重新获取验证码" / "Resend Code" */
  readonly resendCode: string;

  // Settings and bedtime reminder
  /** "该放松了" / "Time to unwind" */
  readonly timeToUnwind: string;
  /** "打开一段助眠音景，让今晚更快入睡" / "Start a calming soundscape for a smoother drift-off" */
  readonly startACalmingSoundscapeForA: string;
  /** "账户注销" / "Delete Account" */
  readonly deleteAccount: string;
  /** "注销须知" / "Before You Continue" */
  readonly beforeYouContinue: string;
  /** "注销申请提交后，本机将停止播放并退出当前登录。" / "After the request is submitted, playback stops and you will be signed out on this device." */
  readonly afterTheRequestIsSubmittedPlayback: string;
  /** "账号正式删除后无法恢复，需重新注册后再使用。" / "Once the account is deleted it cannot be recovered; you will need to register again." */
  readonly onceTheAccountIsDeletedIt: string;
  /** "申请注销" / "Request Deletion" */
  readonly requestDeletion: string;
  /** "确认注销" / "Confirm Deletion" */
  readonly confirmDeletion: string;
  /** "提交后账号将进入注销流程" / "Your account will enter the deletion process" */
  readonly yourAccountWillEnterTheDeletion: string;
  /** "确认注销" / "Confirm" */
  readonly confirm3: string;
  /** "提示" / "Notice" */
  readonly notice2: string;
  /** "知道了" / "Got it" */
  readonly gotIt2: string;
  /** "设置保存失败，请稍后重试" / "Failed to save settings, please try again later" */
  readonly failedToSaveSettingsPleaseTry: string;
  /** "个人信息收集清单" / "Personal Information List" */
  readonly personalInformationList: string;
  /** "第三方信息共享清单" / "Third-Party Data Sharing" */
  readonly thirdPartyDataSharing: string;
  /** "增值电信业务许可证" / "Telecom Business License" */
  readonly telecomBusinessLicense: string;
  /** "营业执照" / "Business License" */
  readonly businessLicense: string;
  /** "权限说明书" / "Permissions" */
  readonly permissions: string;
  /** "隐私政策" / "Privacy Policy" */
  readonly privacyPolicy2: string;
  /** "用户服务协议" / "User Agreement" */
  readonly userAgreement2: string;
  /** "关于我们" / "About Us" */
  readonly aboutUs: string;
  /** "内容加载超时，请稍后重试" / "Content load timed out, please try again later" */
  readonly contentLoadTimedOutPleaseTry: string;
  /** "内容加载失败，请稍后重试" / "Content load failed, please try again later" */
  readonly contentLoadFailedPleaseTryAgain: string;
  /** "修改密码" / "Change Password" */
  readonly changePassword: string;
  /** "当前密码" / "Current Password" */
  readonly currentPassword: string;
  /** "未设置过密码可留空" / "Leave empty if never set" */
  readonly leaveEmptyIfNeverSet: string;
  /** "新密码" / "New Password" */
  readonly newPassword: string;
  /** "确认修改" / "Confirm" */
  readonly confirm4: string;
  /** "密码设置成功，下次可使用密码登录" / "Password set. You can use it to log in next time" */
  readonly passwordSetYouCanUseIt: string;
  /** "密码修改成功" / "Password changed" */
  readonly passwordChanged: string;
  /** "两次输入的密码不一致" / "Passwords do not match" */
  readonly passwordsDoNotMatch: string;
  /** "意见反馈" / "Feedback" */
  readonly feedback: string;
  /** "提交反馈" / "Submit Feedback" */
  readonly submitFeedback: string;
  /** "请至少输入 10 个字的问题描述" / "Please enter at least 10 characters" */
  readonly pleaseEnterAtLeast10Characters: string;
  /** "提交成功，感谢您的反馈" / "Submitted. Thank you for your feedback!" */
  readonly submittedThankYouForYourFeedback: string;
  /** "网络异常，请稍后再试" / "Network error, please try again later" */
  readonly networkErrorPleaseTryAgainLater4: string;
  /** "问题描述不能超过 500 字" / "Description cannot exceed 500 characters" */
  readonly descriptionCannotExceed500Characters: string;
  /** "未获得通知授权，可在系统设置中开启" / "Notification permission not granted; you can enable it in system settings" */
  readonly notificationPermissionNotGrantedYouCan: string;
  /** "就寝提醒通知被系统关闭，请在系统设置中开启" / "Bedtime reminders are turned off in system settings" */
  readonly bedtimeRemindersAreTurnedOffIn: string;
  /** "暂时无法打开系统设置" / "Unable to open system settings right now" */
  readonly unableToOpenSystemSettingsRight: string;
  /** "通知授权失败，请稍后重试" / "Failed to request notification permission, please try again later" */
  readonly failedToRequestNotificationPermissionPlease: string;
  /** "提醒设置保存失败" / "Failed to save reminder settings" */
  readonly failedToSaveReminderSettings: string;
  /** "相关截图（选填，最多 3 张）" / "Screenshots (optional, up to 3)" */
  readonly screenshotsOptionalUpTo3: string;
  /** "最多添加 3 张截图" / "You can add up to 3 screenshots" */
  readonly youCanAddUpTo3: string;
  /** "联系方式（选填，便于我们回复您）" / "Contact info (optional, so we can reply)" */
  readonly contactInfoOptionalSoWeCan: string;
  /** "请描述您的问题或建议（至少 10 个字）" / "Describe your issue or suggestion (at least 10 characters)" */
  readonly describeYourIssueOrSuggestionAt: string;
  /** "功能建议" / "Feature Suggestion" */
  readonly featureSuggestion: string;
  /** "内容纠错" / "Content Correction" */
  readonly contentCorrection: string;
  /** "体验问题" / "Experience Issue" */
  readonly experienceIssue: string;
  /** "其他" / "Other" */
  readonly other: string;
  /** "反馈类型" / "Feedback Type" */
  readonly feedbackType: string;
  /** "相关许可证" / "Licenses" */
  readonly licenses: string;
  /** "平台资质" / "Platform Credentials" */
  readonly platformCredentials: string;
  /** "更多设置" / "More Settings" */
  readonly moreSettings: string;
  /** "通用" / "General" */
  readonly general: string;
  /** "通知与提醒" / "Notifications & Reminders" */
  readonly notificationsReminders: string;
  /** "管理系统通知与就寝提醒" / "Manage system notifications and bedtime reminders" */
  readonly manageSystemNotificationsAndBedtimeReminders: string;
  /** "消息提示音" / "Message Sound" */
  readonly messageSound: string;
  /** "控制应用内消息提示音" / "Control in-app message sounds" */
  readonly controlInAppMessageSounds: string;
  /** "账号" / "Account" */
  readonly account: string;
  /** "检测中" / "Checking" */
  readonly checking: string;
  /** "已开启" / "On" */
  readonly on: string;
  /** "未开启" / "Off" */
  readonly off: string;
  /** "当前平台暂不支持" / "Not supported on this platform" */
  readonly notSupportedOnThisPlatform: string;
  /** "就寝提醒" / "Bedtime reminder" */
  readonly bedtimeReminder: string;
  /** "每晚在设定时间提醒你放松入睡" / "A nightly nudge at your chosen time to unwind" */
  readonly aNightlyNudgeAtYourChosen: string;
  /** "提醒时间" / "Reminder time" */
  readonly reminderTime: string;
  /** "当日已收听则静默" / "Silence when listened" */
  readonly silenceWhenListened: string;
  /** "当日累计收听满 10 分钟，当晚提醒自动静默" / "Tonight’s reminder is silenced after 10 minutes of listening today" */
  readonly tonightSReminderIsSilencedAfter: string;
  /** "首次收听结束后会询问是否开启提醒，可随时在这里更改" / "We’ll ask after your first listening session — you can change this anytime" */
  readonly weLlAskAfterYourFirst: string;
  /** "系统通知" / "System Notifications" */
  readonly systemNotifications: string;
  /** "推送通知" / "Push Notifications" */
  readonly pushNotifications: string;
  /** "管理播放状态与账号相关通知的系统授权" / "Manage system permission for playback and account notifications" */
  readonly manageSystemPermissionForPlaybackAnd: string;
  /** "个性化选项" / "Personalization Options" */
  readonly personalizationOptions: string;
  /** "推荐" / "Recommendations" */
  readonly recommendations: string;
  /** "个性化推荐" / "Personalized Recommendations" */
  readonly personalizedRecommendations: string;
  /** "保存本机偏好，用于后续推荐体验" / "Saves this device's preference for future recommendations" */
  readonly savesThisDevicesPreferenceForFuture: string;
  /** "隐私中心" / "Privacy Center" */
  readonly privacyCenter: string;
  /** "数据与授权" / "Data & Authorization" */
  readonly dataAuthorization: string;
  /** "撤回授权" / "Withdraw Authorization" */
  readonly withdrawAuthorization: string;
  /** "已授权" / "Granted" */
  readonly granted: string;
  /** "未授权" / "Not granted" */
  readonly notGranted: string;
  /** "系统授权" / "System Permissions" */
  readonly systemPermissions: string;
  /** "通知权限" / "Notification Permission" */
  readonly notificationPermission: string;
  /** "应用通知提醒所需的系统权限" / "System permission required for app notifications" */
  readonly systemPermissionRequiredForAppNotifications: string;
  /** "如需撤回或调整通知授权，请前往系统设置完成操作。" / "To withdraw or adjust notification permission, please do so in system settings." */
  readonly toWithdrawOrAdjustNotificationPermission: string;
  /** "语言" / "Language" */
  readonly language: string;
  /** "缓存" / "Cache" */
  readonly cache: string;
  /** "清理缓存" / "Clear Cache" */
  readonly clearCache: string;
  /** "计算中" / "Calculating" */
  readonly calculating: string;
  /** "设置或更改登录密码" / "Set or change your login password" */
  readonly setOrChangeYourLoginPassword: string;
  /** "关于" / "About" */
  readonly about: string;
  /** "个性化选项与撤回授权" / "Personalization options and authorization withdrawal" */
  readonly personalizationOptionsAndAuthorizationWithdrawal: string;
  /** "检查更新" / "Check for Updates" */
  readonly checkForUpdates: string;
  /** "英文" / "English" */
  readonly english: string;
  /** "简体中文" / "Simplified Chinese" */
  readonly simplifiedChinese: string;
  /** "当前已是最新版本" / "You're on the latest version" */
  readonly youreOnTheLatestVersion: string;
  /** "将清理图片、视频和音频缓存" / "This will clear image, video and audio caches" */
  readonly thisWillClearImageVideoAnd: string;
  /** "清理" / "Clear" */
  readonly clear: string;
  /** "清理失败，请稍后重试" / "Clear failed, please try again later" */
  readonly clearFailedPleaseTryAgainLater: string;
  /** "缓存已清理" / "Cache cleared" */
  readonly cacheCleared: string;
  /** "部分缓存清理失败，请稍后重试" / "Some caches failed to clear, please try again later" */
  readonly someCachesFailedToClearPlease: string;
  /** "切换语言" / "Switch Language" */
  readonly switchLanguage: string;
  /** "语言切换失败，请稍后重试" / "Failed to switch language, please try again later" */
  readonly failedToSwitchLanguagePleaseTry: string;
  /** "选择提醒时间" / "Pick reminder time" */
  readonly pickReminderTime: string;
  /** "开启睡前提醒？" / "Turn on bedtime reminders?" */
  readonly turnOnBedtimeRemindersQuestion: string;
  /** "睡前提醒帮你把助眠练习固定成习惯" / "A nightly nudge helps build your wind-down habit" */
  readonly nightlyNudgeHelpsBuildYourHabit: string;
  /** "暂不" / "Not now" */
  readonly notNow: string;
  /** "开启提醒" / "Turn on" */
  readonly turnOnReminders: string;

  // Forms that take values
  /** "{n}秒后可重新获取" / "Resend in {n}s" */
  resendInSeconds(seconds: number): string;
  /** "取消喜欢“{name}”吗？" / "Remove “{name}” from favorites?" */
  removeSceneFromFavoritesQuestion(sceneName: string): string;
  /** "确认切换到{name}吗？" / "Switch to {name}?" */
  switchLanguageQuestion(languageName: string): string;
  /** "本周收听 {n} 分钟" / "{n} min this week" */
  minutesListenedThisWeek(minutes: number | bigint): string;
  /**
   * "{h}小时" / "{h} hr" when the duration is a whole number of hours, else "{m}分钟" / "{m} min".
   * hours: the whole hours; minutes: the whole duration in minutes (90 minutes is 1 and 90).
   */
  wholeHoursOrMinutes(hours: number, minutes: number): string;
  /** "{y}年{m}月{d}日 星期{w}" / "{w}, {m}/{d}/{y}" */
  fullDate(year: number, month: number, day: number, weekdayName: string): string;
  /** "{op}响应结构异常" / "{op} returned an unexpected response structure" */
  operationUnexpectedResponseStructure(operationName: string): string;
  /** "{list} 列表数据为空" / "{list} list data is empty" */
  listDataIsEmpty(listName: string): string;
  /** "{list} 列表数量异常" / "{list} list has an invalid item count" */
  listInvalidItemCount(listName: string): string;
  /** "{list} 列表结构异常" / "{list} list has an unexpected structure" */
  listUnexpectedStructure(listName: string): string;
  /** "{list} 列表分页结构异常" / "{list} list has an unexpected pagination structure" */
  listUnexpectedPaginationStructure(listName: string): string;
  /** "{list} 列表记录重复" / "{list} list contains duplicate records" */
  listDuplicateRecords(listName: string): string;
  /** "已选 {n} 项" / "{n} selected" */
  selectedCount(count: number): string;
  /** "共 {n} 条" / "{n} items" */
  totalItems(count: number): string;
  /** "已处理 {n} 条记录" / "{n} records processed" */
  recordsProcessed(count: number): string;
  /** "取消选中的 {n} 个喜欢吗？" / "Remove {n} selected favorites?" */
  removeSelectedFavoritesQuestion(count: number): string;
  /** "删除选中的 {n} 条历史吗？" / "Delete {n} selected history items?" */
  deleteSelectedHistoryQuestion(count: number): string;
  /** "连续 {n} 个夜晚" / "{n}-night streak" */
  nightStreak(nights: number | bigint): string;
  /** "最常听 · 本周 {n} 分钟" / "Most played · {n} min this week" */
  mostPlayedMinutesThisWeek(minutes: number | bigint): string;
  /** "阅读 {n} 秒" / "Read {n}s" */
  readCountdownSeconds(seconds: number): string;
}
