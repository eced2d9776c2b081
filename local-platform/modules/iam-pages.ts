/**
 * The identity server's own pages, where the mailed links lead: the
 * registration confirmation (`#register/?email&tokenId&confirmationId`, then
 * a form for the user name and password) and the password reset
 * (`#passwordReset/?username&tokenId&confirmationId`, a form for the new
 * password). The parameters travel in the fragment, so the page's script
 * reads them and calls the self-service actions beside it. Every text the
 * script shows goes in as text.
 */
import type { Answer } from '../http.ts';

/**
 * The form starts hidden, and the script reveals it once it knows which view was asked for. The
 * ids and input names are a contract with that script, which looks them up by exactly these
 * strings. Because of novalidate the browser doesn't enforce required or minlength on submit, so
 * the length of 8 is checked again in the script and the two must agree. The script tag stands
 * last in the body because the script looks up the elements as soon as it runs.
 */
const PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Account</title>
<style>
  body { font: 16px/1.4 system-ui, sans-serif; margin: 0; padding: 16px; max-width: 28rem; }
  label { display: block; margin: 12px 0 4px; }
  input { width: 100%; box-sizing: border-box; padding: 8px; font: inherit; }
  button { margin-top: 16px; padding: 10px 16px; font: inherit; }
  #message { margin-top: 16px; }
  .error { color: #b00020; }
  [hidden] { display: none !important; }
</style>
</head>
<body>
<h1 id="title">Account</h1>
<form id="account-form" hidden novalidate>
  <div id="username-field" hidden>
    <label for="username">User name</label>
    <input id="username" name="username" autocomplete="username" required>
  </div>
  <label for="password">New password</label>
  <input id="password" name="password" type="password" autocomplete="new-password" required minlength="8">
  <label for="password-again">Repeat the password</label>
  <input id="password-again" name="password-again" type="password" autocomplete="new-password" required minlength="8">
  <button type="submit" id="submit">Save</button>
</form>
<p id="message" role="status"></p>
<script src="xui.js"></script>
</body>
</html>
`;

/**
 * This is a template literal, so a backslash meant for the browser is doubled here, and a backtick
 * or a dollar sign with a brace would need escaping. The fragment is split at "/?": for
 * "register/?email=a" the cut is 8, the view is "register" and the parameters are "email=a".
 * Registration calls confirm first and shows the form only if that succeeds, then sends the same
 * ids again with anonymousCreate. A failed answer becomes an Error carrying the server's message
 * or the status, and the submit button is enabled again for another try.
 */
const SCRIPT = `'use strict';
(function () {
  var title = document.getElementById('title');
  var form = document.getElementById('account-form');
  var nameField = document.getElementById('username-field');
  var message = document.getElementById('message');
  var hash = location.hash.replace(/^#/, '');
  var cut = hash.indexOf('/?');
  var view = cut < 0 ? hash.replace(/\\/$/, '') : hash.slice(0, cut);
  var params = new URLSearchParams(cut < 0 ? '' : hash.slice(cut + 2));

  function say(text, isError) {
    message.textContent = text;
    message.className = isError ? 'error' : '';
  }
  function act(path, action, body) {
    return fetch('../json/' + path + '?_action=' + action, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    }).then(function (res) {
      return res.json().catch(function () { return {}; }).then(function (data) {
        if (!res.ok) throw new Error(data && data.message ? String(data.message) : res.status + ' ' + res.statusText);
        return data;
      });
    });
  }
  function passwordProblem() {
    var a = form.elements.namedItem('password').value;
    var b = form.elements.namedItem('password-again').value;
    if (a.length < 8) return 'The password needs at least 8 characters';
    if (a !== b) return 'The two passwords differ';
    return null;
  }
  function onSubmit(send, done) {
    form.addEventListener('submit', function (event) {
      event.preventDefault();
      var problem = passwordProblem();
      if (problem) return say(problem, true);
      form.elements.namedItem('submit').disabled = true;
      send(form.elements.namedItem('password').value).then(function () {
        form.hidden = true;
        say(done, false);
      }, function (error) {
        form.elements.namedItem('submit').disabled = false;
        say(error.message, true);
      });
    });
  }
  var ids = { tokenId: params.get('tokenId') || '', confirmationId: params.get('confirmationId') || '' };

  if (view === 'register') {
    title.textContent = 'Finish your registration';
    var email = params.get('email') || '';
    var registration = { email: email, tokenId: ids.tokenId, confirmationId: ids.confirmationId };
    say('Checking the link...', false);
    act('QuarinInterface/users', 'confirm', registration).then(function () {
      say('Your e-mail address ' + email + ' is confirmed. Choose a user name and a password.', false);
      nameField.hidden = false;
      form.hidden = false;
    }, function (error) {
      say('This link cannot be used: ' + error.message, true);
    });
    onSubmit(function (password) {
      var username = form.elements.namedItem('username').value.trim();
      return act('QuarinInterface/users', 'anonymousCreate', Object.assign({ username: username, userpassword: password }, registration));
    }, 'Your account has been created. You can sign in with it in the app.');
  } else if (view === 'passwordReset') {
    title.textContent = 'Choose a new password';
    var user = params.get('username') || '';
    say('Choose a new password for ' + user + '.', false);
    form.hidden = false;
    onSubmit(function (password) {
      return act('users', 'forgotPasswordReset', { username: user, tokenId: ids.tokenId, confirmationId: ids.confirmationId, userpassword: password });
    }, 'Your password has been changed. You can sign in with it in the app.');
  } else {
    title.textContent = 'Your account';
    say('Sign in with your account in the app.', false);
  }
})();
`;

/**
 * The policy and the page depend on each other. Inline scripts are blocked, so the code has to
 * stay in its own file, while the style block in the page needs 'unsafe-inline'. The script's
 * fetch calls fall under default-src and so reach only the same origin. With form-action 'none'
 * the browser can't submit the form itself; saving works only through the submit handler and
 * fetch.
 */
const HEADERS = { 'Content-Security-Policy': "default-src 'self'; script-src 'self'; style-src 'unsafe-inline'; form-action 'none'; base-uri 'none'" };

/** The page or its script for a GET below `iam/XUI/`; undefined for anything else. */
export function identityPage(method: string, rest: string): Answer | undefined {
  // HEAD gets the same answer as GET, body included; nothing is stripped here.
  if (method !== 'GET' && method !== 'HEAD') return undefined;
  // The match is exact, so "XUI" without its slash gets undefined. The slash matters to the
  // browser too: from below XUI/ the page's "xui.js" and the script's "../json/" resolve to the
  // right places. The fragment is never sent to the server, so both kinds of mailed link receive
  // this same page.
  if (rest === 'XUI/' || rest === 'XUI/index.html') return { status: 200, body: PAGE, contentType: 'text/html; charset=utf-8', headers: HEADERS };
  // The name has to match the src of the script tag in the page.
  if (rest === 'XUI/xui.js') return { status: 200, body: SCRIPT, contentType: 'text/javascript; charset=utf-8', headers: HEADERS };
  return undefined;
}
