// Every text the chat screen shows, and the names of its icon-only controls, kept in one place
// so that a test and a reader can find each one exactly as the person sees it.
export const chatTexts = {
  notesTitle: 'Локальные заметки',
  notesSubtitle: 'Только на этом устройстве',
  notesCardLabel: 'ЛОКАЛЬНО • НЕ НА СЕРВЕРЕ',
  notesCardText: 'Заметки хранятся только на этом устройстве и не синхронизируются с сервером.',
  peerCardLead: 'Личная переписка с ',
  retry: 'Повторить',
  noNotes: 'Заметок пока нет',
  noMessages: 'Сообщений пока нет',
  notesStayHere: 'Они сохранятся только на этом устройстве',
  notesHint: 'Заметка...',
  messageHint: 'Сообщение...',
  quoteYou: 'Вы',
  quotePeer: 'Собеседник',
  replyToSelf: 'Ответ себе',
  replyToPeer: 'Ответ ',
  signInFirst: 'Необходимо войти в аккаунт.',
  peerWithoutId: 'У пользователя отсутствует серверный ID.',
  noConversationRefresh: 'Диалог ещё не создан. Обновите переписку.',
  noConversation: 'Диалог ещё не создан.',
  sendFailed: 'Не удалось отправить сообщение: ',
  onlyOwnDeletable: 'Можно удалять только свои сообщения',
  deleteTitle: 'Удалить сообщение?',
  deleteNoteQuestion: 'Заметка будет удалена с этого устройства.',
  deleteMessageQuestion: 'Сообщение исчезнет у вас и у собеседника.',
  deleted: 'Сообщение удалено',
  deleteFailed: 'Не удалось удалить сообщение: ',
  notesTextOnly: 'В заметках пока поддерживается только текст',
  fileSendFailed: 'Не удалось отправить файл: ',
  fileNotReadable: 'Не удалось получить доступ к файлу',
  // Two sends racing for the one upload row; the second is refused rather than lost.
  uploadUnderWay: 'Уже идёт загрузка другого файла.',
} as const;

export const chatControlNames = {
  attach: 'Прикрепить',
  send: 'Отправить',
  recordVoice: 'Записать голосовое',
  cancelReply: 'Отменить ответ',
  readTick: 'Прочитано',
  sentTick: 'Отправлено',
} as const;
