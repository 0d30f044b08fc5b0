/** What the teacher is told when the phone could not keep what she did. */
export const UNSTORED_TEXT = '记录未能保存到手机，请检查存储空间';
