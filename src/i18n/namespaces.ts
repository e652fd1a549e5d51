// The translation namespaces the screens use, each with its keys. The texts live on the backend;
// this table only types the lookups so that a misspelt key fails to compile.
export const NAMESPACE_KEYS = {
  signIn: [
    'setErrorSignIn',
    'inputEmail',
    'inputPassword',
    'buttonSignIn',
    'textQuestionAccount',
    'textLinkSignUp',
    'sessionEnded',
  ],
  signUp: [
    'setErrorSignUp',
    'setErrorSignUpEmail',
    'inputFullName',
    'inputEmail',
    'inputPassword',
    'inputCreateAccount',
    'textBackSignIn',
  ],
  main: ['inputPlaceHolder', 'textExplain'],
  profile: [
    'photoTitle',
    'photoCancelButtonTitle',
    'photoTakePhotoButtonTitle',
    'photoChooseFromLibraryButtonTitle',
    'cropperChooseText',
    'cropperCancelText',
    'cropperToolbarTitle',
    'alertCropError',
    'textPublishPhoto',
  ],
  comment: ['navigationTitle', 'textInputDesc', 'textButtonSend'],
  line: ['navigationTitle'],
  color: ['navigationTitle'],
  result: ['textLegend'],
  feedDetail: [
    'navigationTitle',
    'buttonDeleteFeed',
    'textDescHeader',
    'textDescNoFeed',
    'photoTitle',
    'photoCancelButtonTitle',
    'photoTakePhotoButtonTitle',
    'photoChooseFromLibraryButtonTitle',
    'alertTitle',
    'alertQuestion',
    'alertButtonNo',
    'alertButtonYes',
  ],
  showPhoto: [
    'navigationTitle',
    'cropperChooseText',
    'cropperCancelText',
    'cropperToolbarTitle',
    'textInputDesc',
    'buttonSave',
  ],
  connection: ['likesKept', 'likeNotSaved'],
  community: [
    'termsLine',
    'linkRules',
    'linkPrivacy',
    'contact',
    'blockedTitle',
    'blockedNone',
    'blockedFailed',
    'unblock',
    'unblockFailed',
    'termsDialogTitle',
    'termsDialogText',
    'termsDialogAccept',
    'termsDialogCancel',
    'termsDialogFailed',
  ],
  failures: ['wordFilter', 'passwordTooShort', 'termsNotAccepted'],
} as const;

export type Namespace = keyof typeof NAMESPACE_KEYS;
export type KeyOf<N extends Namespace> = (typeof NAMESPACE_KEYS)[N][number];

/** The shape of one language's table, for typing the lookups. */
export type TranslationTable = { [N in Namespace]: { [K in KeyOf<N>]: string } };
