// What the three pages of the password reset say, kept whole so each text can be searched for.
export const resetTexts = {
  title: 'Восстановление пароля',
  continueButton: 'ПРОДОЛЖИТЬ',

  requestTitle: 'Забыли пароль?',
  requestDescription:
    'Введите логин и почту, к которой привязан аккаунт. Мы отправим на неё код подтверждения.',
  requestStep: 'Шаг 1 из 3 · Логин и почта',
  loginLabel: 'Логин',
  loginHelper: 'Приватный логин: английские буквы, цифры и _ (3–32 символа)',
  emailLabel: 'Электронная почта',
  badLogin: 'Введите логин (3–32 символа)',
  badEmail: 'Введите корректную электронную почту',

  codeTitle: 'Введите код',
  codeDescriptionBefore: 'Код отправлен на ',
  codeDescriptionAfter: '. Введите 6 цифр из письма.',
  codeStep: 'Шаг 2 из 3 · Подтверждение почты',
  codeLabel: 'Код из письма',
  badCode: 'Введите 6-значный код из письма',
  resendAfterBefore: 'Отправить код ещё раз через ',
  resendAfterUnit: ' с',
  resending: 'Отправляем...',
  resend: 'Отправить код ещё раз',
  resent: 'Новый код отправлен на почту',

  passwordTitle: 'Новый пароль',
  passwordDescriptionBefore: 'Придумайте новый пароль для аккаунта ',
  passwordDescriptionAfter: '. После смены все устройства выйдут из аккаунта.',
  passwordStep: 'Шаг 3 из 3 · Создание пароля',
  newPasswordLabel: 'Новый пароль',
  confirmationLabel: 'Повторите новый пароль',
  passwordHint: 'Пароль: не меньше 12 символов, заглавная и строчная буквы, хотя бы одна цифра.',
  saveButton: 'СОХРАНИТЬ ПАРОЛЬ',
} as const;
