/** The class names given, in order, without the empty ones. */
export function joined(...names: (string | false | undefined | null)[]): string {
  return names.filter((n): n is string => typeof n === 'string' && n !== '').join(' ');
}
