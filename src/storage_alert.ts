/** What the teacher is told when something she made could not be kept on the phone. */
export const UNSTORED_TEXT = '记录未能保存到手机，请检查存储空间';
