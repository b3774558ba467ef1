// What another user's profile says, kept whole so each text can be searched for.
export const userProfileTexts = {
  title: 'Профиль пользователя',
  noEmail: 'Почта не отображается',
  write: 'НАПИСАТЬ СООБЩЕНИЕ',
} as const;
