// The chat's conversation screen as the engagement installer loads it, when
// the chat is first opened: the room's view with its bubbles, the composer
// and the pictures. One module, so one chunk.
import { kxInstallChatComposer } from './composer';
import { kxInstallChatImages } from './images';

export { closeChatBox } from './images';
export { kxLoadOlderChatMessages, kxShowLatestChatMessages, openChatBox, sendChatMessage } from './room';

/** Once, when the code has loaded: the composer's keys and height, and the picture controls. */
export function kxInstallChatScreen(): void {
  kxInstallChatComposer();
  kxInstallChatImages();
}
