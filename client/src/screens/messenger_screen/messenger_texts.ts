// What the messenger home says, kept whole so each text can be searched for.
export const messengerTexts = {
  tabs: ['Чаты', 'Найти', 'Мой профиль', 'Настройки'],

  chatsLoadFailed: 'Не удалось загрузить чаты: ',
  notesTitle: 'Заметки',
  notesBadge: 'ЛОКАЛЬНО',
  notesSubtitle: 'Только на этом устройстве, не на сервере',
  noMessagesYet: 'Сообщений пока нет',
  ownPrefix: 'Вы: ',
  deleteTitle: 'Удалить чат?',
  deleteMessageBefore: 'Чат с ',
  deleteMessageAfter: ' исчезнет только у вас. Если собеседник напишет снова, он появится в списке.',
  deleted: 'Чат удалён',
  deleteFailed: 'Не удалось удалить чат: ',

  changeAvatar: 'Сменить аватар',
  statusLabel: 'СТАТУС',
  statusHint: 'Расскажи о себе...',
  saveStatus: 'СОХРАНИТЬ СТАТУС',
  statusSaved: 'Статус сохранён',
  statusSaveFailed: 'Не удалось сохранить статус: ',
  avatarUpdated: 'Аватар обновлён',
  avatarUploadFailed: 'Не удалось загрузить аватар: ',
  loginLabel: 'ЛОГИН',
  emailLabel: 'ПОЧТА',
  logout: 'ВЫЙТИ ИЗ АККАУНТА',

  accountHeading: 'АККАУНТ',
  accountManagement: 'Управление аккаунтом',
  accountManagementSubtitle: 'Подтверждение паролем и смена пароля',
  passwordChanged: 'Пароль изменён',

  chooseChat: 'Выберите чат',
} as const;
