// The chat family: a conversation with one person or the local notes, with its attachments, voice
// messages and the video player. Other code enters it only through this file.
export { ChatScreen, chatPage } from './chat/chat_screen';
