// The words the attachment pieces show, in one place so that they are searched for and checked whole.
export const attachmentTexts = {
  photo: 'Фото',
  video: 'Видео',
  file: 'Файл',
  fileSizeLimit: 'До 1 ГБ',
  uploading: 'Загрузка ', // + the file name (or "файла") + "..."
  unnamedUpload: 'файла',
  uploadingEnd: '...',
  photoNotLoaded: 'Не удалось загрузить фото',
  videoNotOpened: 'Не удалось открыть видео: ',
  fileNotOpened: 'Не удалось открыть файл',
  fileNotDownloaded: 'Не удалось скачать файл: ',
  close: 'Закрыть',
} as const;
