export { SessionExpiredDialog, SessionExpiredTexts, showSessionExpiredDialog } from "./SessionExpiredDialog.tsx";
export {
  AccountComponentTexts,
  AccountMenuRow,
  AccountSection,
  AccountTabItem,
  AuthAppLogo,
  countBadgeText,
  CountTile,
  LoginPlatformPanel,
  SignInPromotionCard,
  SUPPORTED_SYSTEMS,
} from "./AccountComponents.tsx";
export { PasswordAccountForm, PasswordFormTexts, validatePasswordForm, type PasswordFormErrors } from "./PasswordAccountForm.tsx";
export { moreSignInEntries, PASSWORD_FORM_ROUTE, SignInScreen, SignInTexts, signInTiles, type SignInTile } from "./SignInScreen.tsx";
export { SignInMethodRow, SignInMethodTile, signInRowColumns, type SignInMethodTileProps } from "./SignInMethodTile.tsx";
export {
  defaultFeedbackServices,
  FeedbackScreen,
  FeedbackTexts,
  HELP_QUESTIONS,
  helpQuestionLink,
  validateFeedback,
  type FeedbackFieldErrors,
  type FeedbackScreenProps,
  type FeedbackScreenServices,
} from "./FeedbackScreen.tsx";
export { REPORT_REASONS, REPORT_TYPES, ReportScreen, ReportTexts, reportTargetError, type ReportScreenProps } from "./ReportScreen.tsx";
export { AvatarImage, MY_PAGE_MAX_WIDTH, MyPage, MyPageTexts, avatarSource, nicknameOrDefault, noMyPageTeams, tutorialUrl, type MyPageAccount, type MyPageProps, type MyPageTeams } from "./MyPage.tsx";
export { LoginReminder, LoginReminderTexts, SignInPromptDialog, type LoginReminderOptions } from "./LoginReminder.tsx";
export {
  AccountProfileScreen,
  AccountProfileTexts,
  loginMethodLabel,
  profileVersionLine,
  reauthorisationNote,
  registrationDate,
  runAccountAction,
  type AccountActionSteps,
  type AccountProfileServices,
} from "./AccountProfileScreen.tsx";
export { AccountCodeView, AccountIdRow, AccountRowTexts, EmailRow, useSignedInUser, type AccountCodeFetch, type AccountRowsAccount } from "./AccountRows.tsx";
export { accountEmailBindingCalls, EMAIL_DIALOG_MAX_WIDTH, EmailBindingDialog, EmailBindingTexts, remainingSeconds, showEmailBindingDialog, type EmailBindingCalls } from "./EmailBindingDialog.tsx";
export {
  GOOGLE_AUTHORIZATION_ROUTE,
  GoogleAuthorizationHost,
  GoogleAuthorizationScreen,
  GoogleAuthorizationTexts,
  presentOnNavigator,
  withGoogleAuthChannel,
  type GoogleAuthorizationHostOptions,
  type ThrowAwayPage,
} from "./GoogleAuthorizationPage.tsx";
export {
  accountDesktopLoginServices,
  DESKTOP_LOGIN_CONFIRM_ROUTE,
  DESKTOP_LOGIN_MAX_WIDTH,
  DesktopLoginConfirmScreen,
  DesktopLoginTexts,
  type DesktopLoginServices,
} from "./DesktopLoginConfirmScreen.tsx";
