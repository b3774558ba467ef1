// What the sign-in and registration screen says, kept whole so each text can be searched for.
export const authTexts = {
  nicknameLabel: 'Публичный никнейм',
  loginLabel: 'Приватный логин',
  emailLabel: 'Электронная почта',
  passwordLabel: 'Пароль',
  confirmationLabel: 'Повторите пароль',
  loginRulesHelper: 'Английские буквы, цифры и _ (3–32 символа)',
  signInLoginHelper: 'Приватный логин: английские буквы, цифры и _ (3–32 символа)',
  introBrand: 'QUELVO',
  introTagline: 'ТВОЙ МЕССЕНДЖЕР',
  badgePrefix: 'BETA ',
  registerHeading: 'Создать аккаунт',
  signInHeading: 'С возвращением',
  registerSubtitle: 'Ваше личное пространство начинается здесь',
  signInSubtitle: 'Войдите в своё пространство',
  registerButton: 'ПРОДОЛЖИТЬ',
  signInButton: 'ВОЙТИ',
  forgotPassword: 'Забыли пароль?',
  toSignIn: 'Уже есть аккаунт? Войти',
  toRegister: 'Нет аккаунта? Зарегистрироваться',
  footer: 'QUELVO  •  PRIVATE COMMUNICATION',
  // The server client's answer to a registration that was stored but whose code mail failed.
  mailNotSent: 'Аккаунт создан, но письмо не отправлено. Попробуйте запросить код повторно.',
  emailConfirmed: 'Почта подтверждена. Теперь войдите в аккаунт.',
  passwordChanged: 'Пароль изменён. Войдите с новым паролем.',
} as const;

// Names read out by assistive technology for the account pages' icon buttons; never drawn.
export const accountButtonNames = {
  showPassword: 'Показать пароль',
  hidePassword: 'Скрыть пароль',
  back: 'Назад',
} as const;
