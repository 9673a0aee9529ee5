/*
 * Supplies the English value of each text in the catalogue: fixed texts as readonly fields, and
 * sentences that take values as methods built on template strings. The code is reached through the
 * dynamic import in loadAppLocalizations, which registers a factory for "en";
 * lookupAppLocalizations, setAppLocalizations and the delegate's load then create instances
 * through that factory. A static value import of this module elsewhere would pull the English
 * table into start-up and defeat the on-demand load. Instances hold no changing state, so one can
 * be shared by the whole view tree.
 */
import type { AppLocalizations } from './app_localizations_types';

/**
 * The implements clause makes the compiler reject this class when a catalogue entry is missing or
 * has the wrong type, so a new text has to be added to the interface and to both language classes
 * together. Keep it independent of AppLocalizationsZh: isChinese uses instanceof, and a subclass
 * of the Chinese table would be reported as Chinese. The strings are instance fields while the
 * formatting methods sit on the prototype, so spreading an instance into a plain object copies the
 * strings and loses the methods.
 */
export class AppLocalizationsEn implements AppLocalizations {
  /**
   * Has to be one of the SupportedLocaleCode values. It is a full locale code, not the key of the
   * table map: that map is keyed by "en", so passing "en_US" as a languageCode finds no table and
   * makes lookupAppLocalizations throw.
   */
  readonly localeName = 'en_US' as const;

  // Shared by several areas
  readonly appTitle = 'qor-calyra';
  readonly cancel = 'Cancel';
  /**
   * Four entries read "Confirm" in English, but the catalogue gives each a different Chinese text:
   * a plain confirm here, confirming an operation for confirm2, account deletion for confirm3 and
   * a password change for confirm4. Merging them because the English matches would lose those
   * distinctions in Chinese.
   */
  readonly confirm = 'Confirm';
  readonly somethingWentWrongPleaseTryAgain = 'Something went wrong. Please try again.';
  readonly requestFailed = 'Request failed';
  readonly networkRequestFailed = 'Network request failed';
  /**
   * The numbered variants of this message are separate catalogue entries with their own Chinese
   * wording. In English, variants 3 and 4 repeat this text exactly, while variant 2 is punctuated
   * as two sentences, so comparing displayed strings can't tell which entry was used.
   */
  readonly networkErrorPleaseTryAgainLater = 'Network error, please try again later';
  readonly contentIsEmptyPleaseTryAgain = 'Content is empty, please try again later';
  readonly failedToLoadPleaseTryAgain = 'Failed to load. Please try again.';
  readonly reload = 'Reload';
  readonly removeFromFavorites = 'Remove from favorites';
  readonly musicAccount = 'Music Account';
  readonly settings = 'Settings';
  readonly logout = 'Logout';
  /**
   * The catalogue's Chinese value for this entry and for privacyPolicy carries title brackets,
   * while userAgreement2 and privacyPolicy2 have none. English shows the same words for both
   * forms, so a wrong choice between them becomes visible after switching to Chinese.
   */
  readonly userAgreement = 'User Agreement';
  readonly privacyPolicy = 'Privacy Policy';
  /**
   * Has no spaces around it, because Chinese needs none between the joined names. Code that places
   * it between two English names has to supply the gaps, or the result runs together as "User
   * Agreementand".
   */
  readonly and = 'and';
  readonly agreeContinue = 'Agree & Continue';
  /**
   * The length range is plain text here and enforces nothing. If the password rule changes, this
   * hint and its Chinese counterpart both have to change with it.
   */
  readonly n832CharsLettersAndNumbers = '8-32 chars, letters and numbers';
  readonly reEnterNewPassword = 'Re-enter new password';

  // Start-up, server access and data
  readonly unexpectedResponseStructure = 'Unexpected response structure';
  readonly responseDataIsEmpty = 'Response data is empty';
  readonly unexpectedResponseEnvelopeStructure = 'Unexpected response envelope structure';
  readonly invalidFeedCursor = 'Invalid Feed cursor';
  readonly feedDataIsEmpty = 'Feed data is empty';
  readonly invalidFeedTextData = 'Invalid Feed text data';
  readonly unexpectedFeedSceneStructure = 'Unexpected Feed scene structure';
  readonly unexpectedFeedScenePositionStructure = 'Unexpected Feed scene position structure';
  readonly invalidFeedSceneConfiguration = 'Invalid Feed scene configuration';
  readonly invalidFeedSceneOrder = 'Invalid Feed scene order';
  readonly unexpectedFeedTextStructure = 'Unexpected Feed text structure';
  readonly invalidFeedTextConfiguration = 'Invalid Feed text configuration';
  readonly invalidFeedCursorType = 'Invalid Feed cursor type';
  readonly unexpectedFeedCursor = 'Unexpected Feed cursor';
  readonly invalidFeedScenePosition = 'Invalid Feed scene position';
  readonly invalidFeedStartPosition = 'Invalid Feed start position';
  readonly invalidFeedTerminalState = 'Invalid Feed terminal state';
  readonly invalidFeedCategory = 'Invalid Feed category';
  readonly duplicateFeedScenePosition = 'Duplicate Feed scene position';
  readonly duplicateFeedScene = 'Duplicate Feed scene';
  readonly invalidFeedSceneCount = 'Invalid Feed scene count';
  readonly invalidFeedSceneData = 'Invalid Feed scene data';
  readonly invalidCategory = 'Invalid category';
  readonly invalidScene = 'Invalid scene';
  readonly unexpectedPlaybackStartResponseStructure = 'Unexpected playback start response structure';
  readonly invalidPlaybackSource = 'Invalid playback source';
  readonly invalidPlaybackStartTime = 'Invalid playback start time';
  readonly invalidPlaybackEvent = 'Invalid playback event';
  /**
   * Both bounds are written into the sentence rather than passed in, so the text doesn't follow a
   * change in whatever check reports it. The Chinese entry repeats the same two numbers.
   */
  readonly playbackDurationMustBeBetween0 = 'Playback duration must be between 0 and 86400000';
  readonly unexpectedPlaybackCompletionResponseStructure = 'Unexpected playback completion response structure';
  readonly invalidPlaybackEndState = 'Invalid playback end state';
  readonly invalidPlaybackEndTime = 'Invalid playback end time';
  readonly unexpectedFavoriteStatusStructure = 'Unexpected favorite status structure';
  /**
   * The range 1 to 50 is part of the literal, as in the Chinese entry; a different page limit
   * means editing both texts.
   */
  readonly pageSizeMustBeBetween1 = 'Page size must be between 1 and 50';
  readonly invalidListCursor = 'Invalid list cursor';
  readonly failedToSendTheVerificationCode = 'Failed to send the verification code';
  readonly verificationFailedMissingTokenInformation = 'Verification failed: missing token information';
  readonly verificationFailedUnexpectedResponseData = 'Verification failed: unexpected response data';
  readonly verificationFailed = 'Verification failed';
  readonly pressBackAgainToExit = 'Press back again to exit';
  readonly deleteHistory = 'Delete history';
  readonly invalidHistoryRecord = 'Invalid history record';
  readonly pleaseSelectTheHistoryItemsTo = 'Please select the history items to delete';
  /**
   * Shares its Chinese text with deleteHistory2, yet the English differs: "Bulk delete history"
   * here and "Delete history" there. The same holds for bulkRemoveFromFavorites and
   * removeFavorites, so swapping one of a pair for the other changes what English users read and
   * leaves Chinese untouched.
   */
  readonly bulkDeleteHistory = 'Bulk delete history';
  /**
   * The limit of 100 also appears in youCanRemoveUpTo100 and youCanSelectUpTo100. These are three
   * independent literals, so a new batch limit has to be written into each of them, in both
   * languages.
   */
  readonly youCanDeleteUpTo100 = 'You can delete up to 100 history items at a time';
  readonly pleaseSelectTheFavoritesToRemove = 'Please select the favorites to remove';
  readonly bulkRemoveFromFavorites = 'Bulk remove from favorites';
  readonly invalidFavoriteRecord = 'Invalid favorite record';
  readonly youCanRemoveUpTo100 = 'You can remove up to 100 favorites at a time';
  readonly meditationCategoryDataIsEmpty = 'Meditation category data is empty';
  readonly unexpectedMeditationCategoryStructure = 'Unexpected meditation category structure';
  readonly invalidDefaultMeditationCategory = 'Invalid default meditation category';
  readonly invalidMeditationCategoryData = 'Invalid meditation category data';
  readonly invalidMeditationCategoryMetadata = 'Invalid meditation category metadata';
  readonly addToFavorites = 'Add to favorites';
  readonly unexpectedFavoriteResponseStructure = 'Unexpected favorite response structure';
  readonly failedToSubmitTheAccountDeletion = 'Failed to submit the account deletion request';
  /**
   * Same English as networkRequestFailed, but the catalogue's Chinese wording differs, so the two
   * entries aren't interchangeable.
   */
  readonly networkRequestFailed2 = 'Network request failed';
  readonly dataProcessingTimedOutPleaseTry = 'Data processing timed out. Please try again later.';
  readonly requestCancelled = 'Request cancelled.';
  readonly certificateVerificationFailedPleaseCheckYour =
    'Certificate verification failed. Please check your network environment.';
  readonly receivingTimedOutPleaseCheckYour = 'Receiving timed out. Please check your network and try again.';
  readonly sendingTimedOutPleaseCheckYour = 'Sending timed out. Please check your network and try again.';
  readonly connectionTimedOutPleaseTryAgain = 'Connection timed out. Please try again later.';
  readonly networkErrorPleaseTryAgainLater2 = 'Network error. Please try again later.';
  readonly networkIsUnstablePleaseTryAgain = 'Network is unstable. Please try again later.';
  readonly secureConnectionFailedPleaseCheckYour = 'Secure connection failed. Please check your network environment.';
  readonly serviceTemporarilyUnavailablePleaseTryAgain = 'Service temporarily unavailable. Please try again later.';
  readonly networkConnectionErrorPleaseTryAgain = 'Network connection error. Please try again later.';
  readonly networkConnectionLostPleaseCheckYour = 'Network connection lost. Please check your network settings.';
  readonly networkUnavailablePleaseCheckYourConnection = 'Network unavailable. Please check your connection.';
  readonly invalidRequestParameters = 'Invalid request parameters.';
  readonly yourSessionHasExpiredPleaseLog = 'Your session has expired. Please log in again.';
  readonly youDoNotHavePermissionTo = 'You do not have permission to access this.';
  readonly theRequestedResourceDoesNotExist = 'The requested resource does not exist.';
  readonly tooManyRequestsPleaseTryAgain = 'Too many requests. Please try again later.';
  readonly somethingWentWrongOnOurEnd = 'Something went wrong on our end. Please try again later.';
  readonly serviceIsUnderMaintenancePleaseTry = 'Service is under maintenance. Please try again later.';
  readonly serviceResponseTimedOutPleaseTry = 'Service response timed out. Please try again later.';
  /**
   * Deliberately open-ended: the text stops right after the opening bracket, so the code using it
   * has to append the value and the closing bracket. With 404 appended, the finished message would
   * read "Request failed (404)". Closing the bracket here would leave the appended value outside
   * it.
   */
  readonly requestFailedStatusPrefix = 'Request failed (';
  readonly serverIsBusyPleaseTryAgain = 'Server is busy. Please try again later.';

  // App shell and shared UI
  readonly newVersionAvailable = 'New Version Available';
  readonly later = 'Later';
  readonly updateNow = 'Update Now';
  readonly couldntOpenTheDownloadLinkPlease = "Couldn't open the download link, please try again later";
  readonly confirm2 = 'Confirm';
  readonly areYouSureYouWantTo = 'Are you sure you want to logout?';
  readonly gotIt = 'Got it';
  readonly notice = 'Notice';
  readonly privacyPolicyNotice = 'Privacy Policy Notice';
  /**
   * Ends in mid-sentence on "our" with no trailing space, so the name of a document has to follow,
   * with its own leading space. Adding a full stop here would break the sentence that is being
   * assembled.
   */
  readonly welcomeToQorCalyraWeTake =
    'Welcome to qor-calyra! We take your personal information and privacy protection very seriously. Before using our services, please carefully read our';
  readonly yourUnderstandingAndConsentAreEssential = 'Your understanding and consent are essential:';
  readonly weProcessYourPhoneNumberAnd =
    'We process your phone number and device identifier for sign-in and session management';
  /**
   * The product name is written out inside this sentence and the welcome text instead of being
   * taken from appTitle, so renaming the product means editing these literals as well.
   */
  readonly qorCalyraMeditationContentIncludesAudio =
    'qor-calyra meditation content includes audio and background video; we load and cache the required media to support playback';
  readonly decline = 'Decline';

  // Player stage: feed and library queue
  readonly thePreviousContentIsNoLonger = 'The previous content is no longer available. Please choose again.';
  readonly noPlayableScenesInThisCategory = 'No playable scenes in this category';
  readonly thisPlaylistHasExpiredPleaseTry = 'This playlist has expired. Please try again.';
  readonly failedToLoadTheNextPage = 'Failed to load the next page';
  /**
   * The catalogue gives this the same Chinese text as unexpectedFeedCursor, while the English is
   * phrased for a listener rather than as a data error. Keep both entries, since merging them
   * would put the technical wording on the player screen or the friendly one into data errors.
   */
  readonly unableToContinueThisPlaylist = 'Unable to continue this playlist';
  /**
   * meditation2 has the same English word but a different Chinese text: this entry names the
   * meditation categories, the other meditation music.
   */
  readonly meditation = 'Meditation';
  readonly exitFavoritesPlayback = 'Exit favorites playback';
  readonly exitHistoryPlayback = 'Exit history playback';
  readonly defaultPlaybackWillResumeAfterYou = 'Default playback will resume after you exit';
  readonly exit = 'Exit';
  readonly failedToLoadFavoriteStatusPlease = 'Failed to load favorite status. Please try again.';
  readonly noContentYet = 'No content yet';

  // Player stage: media
  readonly meditation2 = 'Meditation';

  // Player stage: chrome and gestures
  readonly mon = 'Mon';
  /**
   * The day names from mon to sun are abbreviations that fullDate can take as its weekday: "Tue"
   * gives "Tue, 3/5/2024". The Chinese values are single characters that its date form places
   * after the word for "week", so a long name such as "Tuesday" would fit the English pattern but
   * not the Chinese one.
   */
  readonly tue = 'Tue';
  readonly wed = 'Wed';
  readonly thu = 'Thu';
  readonly fri = 'Fri';
  readonly sat = 'Sat';
  readonly sun = 'Sun';
  readonly favoritesMode = 'Favorites mode';
  readonly historyMode = 'History mode';
  readonly turnOffSleepTimer = 'Turn off sleep timer';
  readonly turnOffTheSleepTimer = 'Turn off the sleep timer?';
  readonly turnOff = 'Turn off';
  readonly addToFavorites2 = 'Add to favorites';
  readonly turnOffRepeatOne = 'Turn off repeat one';
  readonly turnOnRepeatOne = 'Turn on repeat one';
  readonly repeatOne = 'Repeat one';
  readonly playInOrder = 'Play in order';
  readonly adjustSleepTimer = 'Adjust sleep timer';
  readonly sleepTimer = 'Sleep timer';
  readonly favoritesList = 'Favorites list';
  readonly swipeUpOrDownToSwitch = 'Swipe up or down to switch collections';
  readonly swipeLeftOrRightToChange = 'Swipe left or right to change scenes';

  // Browsing and weekly report
  readonly manage = 'Manage';
  readonly noFavoritesYet = 'No favorites yet';
  readonly noPlayHistoryYet = 'No play history yet';
  readonly untitledScene = 'Untitled scene';
  readonly uncategorized = 'Uncategorized';
  /**
   * The trailing space is part of the value, here and in yesterday, so that text appended directly
   * stays separated: "Today " followed by "21:30" gives "Today 21:30". Trimming it would join the
   * two.
   */
  readonly today = 'Today ';
  readonly yesterday = 'Yesterday ';
  readonly deleteRecord = 'Delete record';
  readonly deleteThisPlayRecord = 'Delete this play record?';
  readonly failedToLoadPleaseTryAgain2 = 'Failed to load. Please try again later.';
  readonly youCanSelectUpTo100 = 'You can select up to 100 items at a time';
  readonly loadMore = 'Load more';
  readonly noMoreItems = 'No more items';
  readonly favorites = 'Favorites';
  readonly playHistory = 'Play history';
  readonly selectAnItemFirst = 'Select an item first';
  readonly removeFavorites = 'Remove favorites';
  readonly deleteHistory2 = 'Delete history';
  readonly profile = 'Profile';
  readonly playHistory2 = 'Play History';
  readonly weeklyListeningReport = 'Weekly listening report';
  readonly shareFailedPleaseTryAgain = 'Share failed, please try again';
  readonly saveToPhotos = 'Save to Photos';
  readonly share = 'Share';
  readonly savedToPhotos = 'Saved to Photos';
  readonly saveFailedCheckPhotoPermission = 'Save failed, check photo permission';
  /**
   * One letter per day with Monday first, in the same order as mon to sun. T and S each occur
   * twice, so a day can be identified by its position but not by its letter: index 1 is Tuesday
   * and index 3 is Thursday. Both languages need exactly seven characters in this order for
   * indexing to work.
   */
  readonly mtwtfss = 'MTWTFSS';
  readonly calyraCalmingSoundscapes = 'Calyra · calming soundscapes';
  readonly days = 'Days';
  readonly sessions = 'Sessions';
  readonly longestMin = 'Longest · min';
  readonly retiredScene = 'Retired scene';
  readonly noListeningThisWeekYet = 'No listening this week yet';
  readonly playTonightSSoundscape = 'Play tonight’s soundscape';
  readonly failedToLoadWeeklyReport = 'Failed to load weekly report';
  readonly retry = 'Retry';
  readonly categories = 'Categories';
  readonly backgroundPlayback = 'Background playback';
  readonly dontStop = "Don't stop";
  readonly unavailable = 'Unavailable';
  readonly sleepTimer2 = 'Sleep Timer';

  // Sign-in
  readonly registeredSuccessfully = 'Registered successfully';
  /**
   * Reads the same as resetPassword2 in English, but in Chinese this one speaks of recovering a
   * password and the other of resetting it.
   */
  readonly resetPassword = 'Reset Password';
  readonly resetPassword2 = 'Reset Password';
  readonly passwordResetPleaseLogInWith = 'Password reset, please log in with the new password';
  readonly enterPassword = 'Enter password';
  readonly enterVerificationCode = 'Enter verification code';
  readonly getCode = 'Get Code';
  readonly verificationCodeSentSuccessfully = 'Verification code sent successfully';
  readonly failedToSendVerificationCodePlease = 'Failed to send verification code, please try again later';
  readonly enterEmail = 'Enter email';
  readonly enterPhoneNumber = 'Enter phone number';
  /**
   * phone and email share their English with phone2 and email2. The Chinese texts show the split:
   * this pair is about recovering a password, the numbered pair about registering.
   */
  readonly phone = 'Phone';
  readonly email = 'Email';
  readonly codeLogin = 'Code Login';
  readonly passwordLogin = 'Password Login';
  readonly accountLogin = 'Account Login';
  readonly phoneNumberOrEmail = 'Phone number or email';
  readonly login = 'Login';
  readonly next = 'Next';
  readonly forgotPassword = 'Forgot password?';
  readonly noAccountYet = 'No account yet?';
  readonly signUp = 'Sign up';
  readonly enterInviteCodeOptional = 'Enter invite code (optional)';
  readonly collapse = 'Collapse';
  readonly haveAnInviteCodeTapTo = 'Have an invite code? Tap to enter';
  readonly verificationFailed2 = 'Verification failed';
  readonly networkErrorPleaseTryAgainLater3 = 'Network error, please try again later';
  /**
   * An opening fragment without a trailing space, meant to be followed by the document names.
   * iHaveReadAndAgreeTo2 is the complete sentence with both names included; a change to the
   * consent wording has to be made in both.
   */
  readonly iHaveReadAndAgreeTo = 'I have read and agree to';
  readonly iHaveReadAndAgreeTo2 = 'I have read and agree to the User Agreement and Privacy Policy';
  readonly serviceAgreement = 'Service Agreement';
  readonly toProvideBetterServicePleaseRead = 'To provide better service, please read and agree to our';
  readonly createAccount = 'Create Account';
  readonly signUp2 = 'Sign Up';
  readonly phone2 = 'Phone';
  readonly email2 = 'Email';
  readonly smsLogin = 'SMS Login';
  /**
   * Ends with a space so that the destination can be appended directly.
   */
  readonly codeSentTo = 'Code sent to ';
  readonly verificationCodeSent = 'Verification code sent';
  readonly failedToSendCode = 'Failed to send code';
  readonly resendCode = 'Resend Code';

  // Settings and bedtime reminder
  readonly timeToUnwind = 'Time to unwind';
  readonly startACalmingSoundscapeForA = 'Start a calming soundscape for a smoother drift-off';
  readonly deleteAccount = 'Delete Account';
  readonly beforeYouContinue = 'Before You Continue';
  readonly afterTheRequestIsSubmittedPlayback =
    'After the request is submitted, playback stops and you will be signed out on this device.';
  readonly onceTheAccountIsDeletedIt =
    'Once the account is deleted it cannot be recovered; you will need to register again.';
  readonly requestDeletion = 'Request Deletion';
  readonly confirmDeletion = 'Confirm Deletion';
  readonly yourAccountWillEnterTheDeletion = 'Your account will enter the deletion process';
  readonly confirm3 = 'Confirm';
  readonly notice2 = 'Notice';
  readonly gotIt2 = 'Got it';
  readonly failedToSaveSettingsPleaseTry = 'Failed to save settings, please try again later';
  readonly personalInformationList = 'Personal Information List';
  readonly thirdPartyDataSharing = 'Third-Party Data Sharing';
  readonly telecomBusinessLicense = 'Telecom Business License';
  readonly businessLicense = 'Business License';
  readonly permissions = 'Permissions';
  readonly privacyPolicy2 = 'Privacy Policy';
  readonly userAgreement2 = 'User Agreement';
  readonly aboutUs = 'About Us';
  readonly contentLoadTimedOutPleaseTry = 'Content load timed out, please try again later';
  readonly contentLoadFailedPleaseTryAgain = 'Content load failed, please try again later';
  readonly changePassword = 'Change Password';
  readonly currentPassword = 'Current Password';
  readonly leaveEmptyIfNeverSet = 'Leave empty if never set';
  readonly newPassword = 'New Password';
  readonly confirm4 = 'Confirm';
  /**
   * Tells a first-time password apart from a replaced one, which has its own text in
   * passwordChanged; leaveEmptyIfNeverSet is the matching hint for an account that never had a
   * password.
   */
  readonly passwordSetYouCanUseIt = 'Password set. You can use it to log in next time';
  readonly passwordChanged = 'Password changed';
  readonly passwordsDoNotMatch = 'Passwords do not match';
  readonly feedback = 'Feedback';
  readonly submitFeedback = 'Submit Feedback';
  /**
   * The minimum of 10 characters is repeated in describeYourIssueOrSuggestionAt. If the two drift
   * apart, the prompt and the error message contradict each other.
   */
  readonly pleaseEnterAtLeast10Characters = 'Please enter at least 10 characters';
  readonly submittedThankYouForYourFeedback = 'Submitted. Thank you for your feedback!';
  readonly networkErrorPleaseTryAgainLater4 = 'Network error, please try again later';
  readonly descriptionCannotExceed500Characters = 'Description cannot exceed 500 characters';
  readonly notificationPermissionNotGrantedYouCan =
    'Notification permission not granted; you can enable it in system settings';
  readonly bedtimeRemindersAreTurnedOffIn = 'Bedtime reminders are turned off in system settings';
  readonly unableToOpenSystemSettingsRight = 'Unable to open system settings right now';
  readonly failedToRequestNotificationPermissionPlease =
    'Failed to request notification permission, please try again later';
  readonly failedToSaveReminderSettings = 'Failed to save reminder settings';
  /**
   * The maximum of 3 is stated again in youCanAddUpTo3, so the two have to change together.
   */
  readonly screenshotsOptionalUpTo3 = 'Screenshots (optional, up to 3)';
  readonly youCanAddUpTo3 = 'You can add up to 3 screenshots';
  readonly contactInfoOptionalSoWeCan = 'Contact info (optional, so we can reply)';
  readonly describeYourIssueOrSuggestionAt = 'Describe your issue or suggestion (at least 10 characters)';
  readonly featureSuggestion = 'Feature Suggestion';
  readonly contentCorrection = 'Content Correction';
  readonly experienceIssue = 'Experience Issue';
  readonly other = 'Other';
  readonly feedbackType = 'Feedback Type';
  readonly licenses = 'Licenses';
  readonly platformCredentials = 'Platform Credentials';
  readonly moreSettings = 'More Settings';
  readonly general = 'General';
  readonly notificationsReminders = 'Notifications & Reminders';
  readonly manageSystemNotificationsAndBedtimeReminders = 'Manage system notifications and bedtime reminders';
  readonly messageSound = 'Message Sound';
  readonly controlInAppMessageSounds = 'Control in-app message sounds';
  readonly account = 'Account';
  readonly checking = 'Checking';
  readonly on = 'On';
  readonly off = 'Off';
  readonly notSupportedOnThisPlatform = 'Not supported on this platform';
  readonly bedtimeReminder = 'Bedtime reminder';
  readonly aNightlyNudgeAtYourChosen = 'A nightly nudge at your chosen time to unwind';
  readonly reminderTime = 'Reminder time';
  readonly silenceWhenListened = 'Silence when listened';
  /**
   * The 10 minutes are fixed text; a different listening threshold for silencing the reminder
   * would need this sentence and its Chinese counterpart rewritten.
   */
  readonly tonightSReminderIsSilencedAfter = 'Tonight’s reminder is silenced after 10 minutes of listening today';
  readonly weLlAskAfterYourFirst = 'We’ll ask after your first listening session — you can change this anytime';
  readonly systemNotifications = 'System Notifications';
  readonly pushNotifications = 'Push Notifications';
  readonly manageSystemPermissionForPlaybackAnd = 'Manage system permission for playback and account notifications';
  readonly personalizationOptions = 'Personalization Options';
  readonly recommendations = 'Recommendations';
  readonly personalizedRecommendations = 'Personalized Recommendations';
  readonly savesThisDevicesPreferenceForFuture = "Saves this device's preference for future recommendations";
  readonly privacyCenter = 'Privacy Center';
  readonly dataAuthorization = 'Data & Authorization';
  readonly withdrawAuthorization = 'Withdraw Authorization';
  readonly granted = 'Granted';
  readonly notGranted = 'Not granted';
  readonly systemPermissions = 'System Permissions';
  readonly notificationPermission = 'Notification Permission';
  readonly systemPermissionRequiredForAppNotifications = 'System permission required for app notifications';
  readonly toWithdrawOrAdjustNotificationPermission =
    'To withdraw or adjust notification permission, please do so in system settings.';
  readonly language = 'Language';
  readonly cache = 'Cache';
  readonly clearCache = 'Clear Cache';
  readonly calculating = 'Calculating';
  readonly setOrChangeYourLoginPassword = 'Set or change your login password';
  readonly about = 'About';
  readonly personalizationOptionsAndAuthorizationWithdrawal = 'Personalization options and authorization withdrawal';
  readonly checkForUpdates = 'Check for Updates';
  readonly english = 'English';
  readonly simplifiedChinese = 'Simplified Chinese';
  readonly youreOnTheLatestVersion = "You're on the latest version";
  readonly thisWillClearImageVideoAnd = 'This will clear image, video and audio caches';
  readonly clear = 'Clear';
  readonly clearFailedPleaseTryAgainLater = 'Clear failed, please try again later';
  readonly cacheCleared = 'Cache cleared';
  readonly someCachesFailedToClearPlease = 'Some caches failed to clear, please try again later';
  readonly switchLanguage = 'Switch Language';
  readonly failedToSwitchLanguagePleaseTry = 'Failed to switch language, please try again later';
  readonly pickReminderTime = 'Pick reminder time';
  readonly turnOnBedtimeRemindersQuestion = 'Turn on bedtime reminders?';
  readonly nightlyNudgeHelpsBuildYourHabit = 'A nightly nudge helps build your wind-down habit';
  readonly notNow = 'Not now';
  readonly turnOnReminders = 'Turn on';

  /**
   * Inserts the number as given, without rounding or clamping: 59 gives "Resend in 59s", but 58.5
   * would show as "Resend in 58.5s". The caller has to pass whole, non-negative seconds. The same
   * applies to readCountdownSeconds.
   */
  resendInSeconds(seconds: number): string {
    return `Resend in ${seconds}s`;
  }
  /**
   * The name goes between the quotation marks unchanged, so an empty name leaves an empty pair of
   * quotes. A replacement such as untitledScene has to be chosen before the call.
   */
  removeSceneFromFavoritesQuestion(sceneName: string): string {
    return `Remove “${sceneName}” from favorites?`;
  }
  /**
   * Expects a language name already in English, such as the simplifiedChinese entry of this table,
   * which gives "Switch to Simplified Chinese?". A name taken from the other table would mix
   * languages.
   */
  switchLanguageQuestion(languageName: string): string {
    return `Switch to ${languageName}?`;
  }
  /**
   * A bigint is accepted as well as a number, because a template string prints 120n as "120"
   * without the suffix. No thousands separator is added, so 1500 shows as "1500 min this week".
   */
  minutesListenedThisWeek(minutes: number | bigint): string {
    return `${minutes} min this week`;
  }
  wholeHoursOrMinutes(hours: number, minutes: number): string {
    // Both arguments describe the same duration; minutes is the total, not the remainder after the
    // hours. Thus 2 and 120 give "2 hr", while 1 and 90 give "90 min" because 90 is not 60. The
    // hours >= 1 test matters for zero: 0 equals 0 * 60, so without it an empty duration would
    // read "0 hr" instead of "0 min".
    return hours >= 1 && minutes === hours * 60 ? `${hours} hr` : `${minutes} min`;
  }
  fullDate(year: number, month: number, day: number, weekdayName: string): string {
    // Arguments come as year, month, day but print as month/day/year, without zero padding: 2024,
    // 3, 5 and "Tue" give "Tue, 3/5/2024". The month is printed as received, so it must count from
    // 1; a value from Date.getMonth() needs 1 added first. Nothing checks that the weekday matches
    // the date.
    return `${weekdayName}, ${month}/${day}/${year}`;
  }
  /**
   * The operation name starts the sentence, so it should be a capitalised English phrase; "Delete
   * history" gives "Delete history returned an unexpected response structure".
   */
  operationUnexpectedResponseStructure(operationName: string): string {
    return `${operationName} returned an unexpected response structure`;
  }
  /**
   * This and the four list messages after it add the word "list" themselves. Pass the bare name:
   * "Favorites" gives "Favorites list data is empty", whereas "Favorites list" would double the
   * word.
   */
  listDataIsEmpty(listName: string): string {
    return `${listName} list data is empty`;
  }
  listInvalidItemCount(listName: string): string {
    return `${listName} list has an invalid item count`;
  }
  listUnexpectedStructure(listName: string): string {
    return `${listName} list has an unexpected structure`;
  }
  listUnexpectedPaginationStructure(listName: string): string {
    return `${listName} list has an unexpected pagination structure`;
  }
  listDuplicateRecords(listName: string): string {
    return `${listName} list contains duplicate records`;
  }
  selectedCount(count: number): string {
    return `${count} selected`;
  }
  totalItems(count: number): string {
    return `${count} items`;
  }
  recordsProcessed(count: number): string {
    return `${count} records processed`;
  }
  removeSelectedFavoritesQuestion(count: number): string {
    return `Remove ${count} selected favorites?`;
  }
  deleteSelectedHistoryQuestion(count: number): string {
    return `Delete ${count} selected history items?`;
  }
  /**
   * The hyphenated form keeps "night" singular for every count, so 1 gives "1-night streak" and 7
   * gives "7-night streak" without a plural rule.
   */
  nightStreak(nights: number | bigint): string {
    return `${nights}-night streak`;
  }
  mostPlayedMinutesThisWeek(minutes: number | bigint): string {
    return `Most played · ${minutes} min this week`;
  }
  readCountdownSeconds(seconds: number): string {
    return `Read ${seconds}s`;
  }
}
