/** The notification for an empty field; nothing is trimmed, so spaces count as filled. */
export function emptyFieldMessage(login: string, password: string): string | undefined {
  return login.length === 0 || password.length === 0 ? '请输入手机号码和密码' : undefined;
}

/** The server's reason as one text. */
export function messagesText(messages: unknown): string {
  if (Array.isArray(messages)) return messages.map(String).join(' ');
  return typeof messages === 'string' ? messages : '';
}
