// What the user search says, kept whole so each text can be searched for.
export const userSearchTexts = {
  heading: 'Поиск пользователей QUELVO',
  hint: 'Имя пользователя или логин',
  prompt: 'Введите имя или логин для поиска',
  nothingFound: 'Пользователи не найдены',
} as const;
