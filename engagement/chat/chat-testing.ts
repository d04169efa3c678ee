/** Test helpers of the chat: the dashboard's chat button with its badge and the chat dialog, signed in. */

/** Puts the chat button and the closed chat dialog into the document and stores the account's pair. */
export function mountChatPage(phone: string, token: string): void {
  document.body.innerHTML = `
    <section id="dashboard-screen" style="display: block;">
      <button id="customer-chat-button"><span id="customer-chat-unread-badge" style="display: none;">0</span></button>
    </section>
    <div id="chat-modal" style="display: none;">
      <div id="chat-messages"></div>
      <div class="chat-composer"><textarea id="chat-input" maxlength="1000"></textarea><button id="chat-send-btn">send</button></div>
    </div>`;
  localStorage.setItem('kelvane_phone', phone);
  localStorage.setItem('kelvane_session', token);
}
