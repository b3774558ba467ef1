// What the password gate and the change-password page say, kept whole so each can be searched for.
export const accountSettingsTexts = {
  title: 'Управление аккаунтом',
  gatePrompt: 'Введите текущий пароль, чтобы продолжить.',
  currentPassword: 'Текущий пароль',
  cancel: 'Отмена',
  proceed: 'Продолжить',
  emptyPassword: 'Введите пароль',

  verifiedHeading: 'Пароль подтверждён',
  verifiedText: 'Теперь можно задать новый пароль для входа в аккаунт.',
  newPassword: 'Новый пароль',
  confirmation: 'Повторите новый пароль',
  passwordRule: 'Пароль: не меньше 12 символов, заглавная и строчная буквы, хотя бы одна цифра.',
  change: 'СМЕНИТЬ ПАРОЛЬ',
} as const;
