// The texts of the report, block and account-deletion dialogs. The backend's tables hold the
// screens' texts only, so these ship with the app, in its two languages, like the
// screen-reader texts. "{name}" stands for the member's name.
export const SAFETY_TEXTS = {
  en: {
    report: 'Report',
    block: 'Block {name}',
    cancel: 'Cancel',
    ok: 'OK',
    reportTitle: 'Why are you reporting this?',
    reasonSpam: 'Spam',
    reasonInappropriate: 'Nudity or inappropriate content',
    reasonHarassment: 'Harassment or hate',
    reasonOther: 'Something else',
    reported: 'Thank you. We will look at it.',
    reportFailed: 'The report could not be sent. Try again later.',
    blockQuestion: 'Block {name}? You will no longer see each other’s photos and comments.',
    blocked: 'You blocked {name}.',
    blockFailed: '{name} could not be blocked. Try again later.',
    settings: 'Settings',
    deleteAccount: 'Delete account',
    deleteQuestion:
      'Your account, photos, comments and likes will be deleted for good. Enter your password to confirm.',
    password: 'Password',
    deleteConfirm: 'Delete for good',
    wrongPassword: 'Wrong password.',
    deleteFailed: 'The account could not be deleted. Try again later.',
    accountDeleted: 'Your account was deleted.',
  },
  pt: {
    report: 'Denunciar',
    block: 'Bloquear {name}',
    cancel: 'Cancelar',
    ok: 'OK',
    reportTitle: 'Por que você está denunciando isto?',
    reasonSpam: 'Spam',
    reasonInappropriate: 'Nudez ou conteúdo impróprio',
    reasonHarassment: 'Assédio ou ódio',
    reasonOther: 'Outro motivo',
    reported: 'Obrigado. Vamos analisar.',
    reportFailed: 'Não foi possível enviar a denúncia. Tente novamente mais tarde.',
    blockQuestion: 'Bloquear {name}? Vocês não verão mais as fotos e os comentários um do outro.',
    blocked: 'Você bloqueou {name}.',
    blockFailed: 'Não foi possível bloquear {name}. Tente novamente mais tarde.',
    settings: 'Configurações',
    deleteAccount: 'Excluir conta',
    deleteQuestion:
      'Sua conta, fotos, comentários e curtidas serão excluídos para sempre. Digite sua senha para confirmar.',
    password: 'Senha',
    deleteConfirm: 'Excluir para sempre',
    wrongPassword: 'Senha incorreta.',
    deleteFailed: 'Não foi possível excluir a conta. Tente novamente mais tarde.',
    accountDeleted: 'Sua conta foi excluída.',
  },
} as const;

/**
 * The keys of the English table, which `keyof` reads from the object itself, so a new text needs
 * no second list. The type comes from `en` alone: a key added there needs its entry in `pt` too.
 */
export type SafetyKey = keyof (typeof SAFETY_TEXTS)['en'];

/** A text with the member's name put in its place. */
export function withName(text: string, name: string): string {
  // Splitting and joining replaces each "{name}" in the text and puts the name in as it is,
  // whereas `replace` with a string pattern would change only the first and give "$&" in a name a
  // special meaning. For example, "Block {name}" splits into "Block " and "", and joined with
  // "Bruno" gives "Block Bruno". A text without the placeholder comes back unchanged, and an empty
  // name simply removes the placeholder.
  return text.split('{name}').join(name);
}
