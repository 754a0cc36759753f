import { ConfirmTexts } from '../platform/dialog';

/**
 * The restart warning, in the language in use since the last start (not the one just chosen).
 * With no language ever stored the session has none and the warning is in Spanish.
 */
export function languageDialogTexts(sessionLanguage: string | undefined): ConfirmTexts {
  switch (sessionLanguage) {
    case 'en':
      return {
        title: 'Change language',
        message: 'To apply the changes in the language, the app must be restarted.',
        ok: 'Ok',
        cancel: 'Cancel',
      };
    case 'fr':
      return {
        title: 'Changer la langue',
        message: "Pour appliquer les modifications dans la langue, l'application doit être redémarrée.",
        ok: 'Ok',
        cancel: 'Annuler',
      };
    case 'pt-br':
      return {
        title: 'Alterar idioma',
        message: 'Para aplicar as alterações no idioma, o aplicativo deve ser reiniciado.',
        ok: 'Ok',
        cancel: 'Cancelar',
      };
    default:
      return {
        title: 'Cambiar idioma',
        message: 'Para aplicar los cambios en el idioma, la app debe reiniciarse.',
        ok: 'Ok',
        cancel: 'Cancelar',
      };
  }
}
