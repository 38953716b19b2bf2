/*
 * Holds the server's account texts (sign-up and sign-in errors, account states, the reset mail) in
 * French, English and Arabic, and turns them into one lookup function. The tables are handed to
 * `defineMessages` once, when the module loads, and the function it returns picks a text by
 * language and key, then fills the placeholders. Nothing is checked or sent here: callers choose
 * the key and supply the values. The French table sets which keys exist, so a new text has to be
 * added to all three tables before the code typechecks.
 */
import { defineMessages } from './messages.js';

/**
 * Three texts carry placeholders: `account_closed` and `account_deleted` need `days`,
 * `reset_mail_text` needs `code`. A placeholder must keep the same name in each language, which
 * the typecheck does not verify. With `{ days: 30 }`, the English `account_closed` ends "within 30
 * days to restore it"; without values the reader sees "{days}". The password limits (6 and 30) and
 * the 10 minutes of the code are plain words, so changing such a rule means editing three texts.
 * `login_failed` and `reset_sent` are worded so as not to reveal whether an address has an
 * account; keep that when rewording.
 */
export const accountsText = defineMessages({
  fr: {
    username_required: "L'adresse e-mail est obligatoire",
    username_invalid: "L'adresse e-mail n'est pas valide",
    username_taken: 'Cette adresse e-mail est déjà utilisée',
    password_required: 'Le mot de passe est obligatoire',
    password_length: 'Le mot de passe doit contenir entre 6 et 30 caractères',
    confirm_required: 'Veuillez confirmer le mot de passe',
    confirm_mismatch: 'Les mots de passe doivent être identiques',
    account_suspended:
      'Ce compte est suspendu par la modération. Écrivez-nous si vous pensez que c’est une erreur',
    account_closed:
      'Ce compte a été supprimé. Reconnectez-vous dans les {days} jours pour le rétablir',
    account_deleted:
      'Votre compte est supprimé. Reconnectez-vous dans les {days} jours pour le rétablir',
    login_failed: 'Adresse e-mail ou mot de passe incorrect',
    code_required: 'Le code est obligatoire',
    code_invalid: 'Code invalide ou expiré',
    reset_sent:
      "Si un compte existe pour cette adresse, un code de réinitialisation vient d'y être envoyé",
    reset_mail_subject: 'Votre code de réinitialisation Zelvor',
    reset_mail_text:
      'Bonjour,\n\nVotre code de réinitialisation est : {code}\nIl est valable 10 minutes.\n\nSi vous n’avez rien demandé, ignorez ce message.\n',
    social_unavailable: "Cette connexion n'est pas disponible",
    social_refused: 'La connexion a été refusée',
    logged_out: 'Vous êtes déconnecté',
  },
  en: {
    username_required: 'The e-mail address is required',
    username_invalid: 'The e-mail address is not valid',
    username_taken: 'This e-mail address is already in use',
    password_required: 'The password is required',
    password_length: 'The password must be 6 to 30 characters long',
    confirm_required: 'Please confirm the password',
    confirm_mismatch: 'passwords must be the same',
    account_suspended:
      'This account is suspended by moderation. Write to us if you think it is a mistake',
    account_closed: 'This account was deleted. Sign in again within {days} days to restore it',
    account_deleted: 'Your account is deleted. Sign in again within {days} days to restore it',
    login_failed: 'Incorrect e-mail address or password',
    code_required: 'The code is required',
    code_invalid: 'Invalid or expired code',
    reset_sent: 'If an account exists for this address, a reset code has just been sent to it',
    reset_mail_subject: 'Your Zelvor reset code',
    reset_mail_text:
      'Hello,\n\nYour reset code is: {code}\nIt is valid for 10 minutes.\n\nIf you did not ask for it, ignore this message.\n',
    social_unavailable: 'This sign-in is not available',
    social_refused: 'The sign-in was refused',
    logged_out: 'You are logged out',
  },
  ar: {
    username_required: 'البريد الإلكتروني إجباري',
    username_invalid: 'البريد الإلكتروني غير صالح',
    username_taken: 'هذا البريد الإلكتروني مستعمل بالفعل',
    password_required: 'كلمة المرور إجبارية',
    password_length: 'يجب أن تتكون كلمة المرور من 6 إلى 30 حرفا',
    confirm_required: 'يرجى تأكيد كلمة المرور',
    confirm_mismatch: 'يجب أن تكون كلمتا المرور متطابقتين',
    account_suspended: 'هذا الحساب موقوف من طرف الإشراف. راسلنا إن كنت ترى أن ذلك خطأ',
    account_closed: 'تم حذف هذا الحساب. سجّل الدخول مجددًا خلال {days} يومًا لاستعادته',
    account_deleted: 'تم حذف حسابك. سجّل الدخول مجددًا خلال {days} يومًا لاستعادته',
    login_failed: 'البريد الإلكتروني أو كلمة المرور غير صحيحة',
    code_required: 'الرمز إجباري',
    code_invalid: 'رمز غير صالح أو منتهي الصلاحية',
    reset_sent: 'إذا كان هناك حساب مرتبط بهذا العنوان، فقد تم إرسال رمز إعادة التعيين إليه',
    reset_mail_subject: 'رمز إعادة تعيين كلمة المرور في Zelvor',
    reset_mail_text:
      'مرحبا،\n\nرمز إعادة التعيين الخاص بك هو: {code}\nوهو صالح لمدة 10 دقائق.\n\nإذا لم تطلب ذلك، تجاهل هذه الرسالة.\n',
    social_unavailable: 'طريقة الدخول هذه غير متاحة',
    social_refused: 'تم رفض تسجيل الدخول',
    logged_out: 'تم تسجيل الخروج',
  },
});
