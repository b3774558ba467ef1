// Names read out by assistive technology for icon-only controls shared by several screens.
export const controlNames = {
  showPassword: 'Показать пароль',
  hidePassword: 'Скрыть пароль',
  back: 'Назад',
} as const;
