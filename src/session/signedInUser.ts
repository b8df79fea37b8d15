/**
 * The user a start opens the chat list for: the preferences hold their id and e-mail. The token
 * is not looked at: a stale one is found out by the first REST call. Null when nobody is signed in.
 */
export function signedInUserId(prefs: { getString(key: string): string | null }): string | null {
  const userId = prefs.getString('user_id');
  if (userId === null || userId === '' || prefs.getString('user_email') === null) return null;
  return userId;
}
