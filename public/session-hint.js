// Runs before the page is drawn: a stored session marks the page, so a signed-in start never
// shows the login screen drawn in the page, not even for one frame.
try {
  if (localStorage.getItem('lumoka_signed_in') === '1') {
    document.documentElement.classList.add('lumoka-signed-in');
  }
} catch {
  // Unreadable storage gives no hint: the login stays drawn until the token has been read.
}
