import fs from 'node:fs';
import path from 'node:path';

/** The reference pages: each does the least a page can do for the step it stands beside. */
export const BLANK = {
  first: 'bench-blank.html',
  signIn: 'bench-blank-sign-in.html',
  rows: 'bench-blank-rows.html',
};

const page = (title: string, body: string, script?: string) => `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>${title}</title>
    ${script ? `<script type="module" src="${script}"></script>` : ''}
  </head>
  <body>${body}</body>
</html>
`;

// Signs in with one request as the app does (both headers, a JSON body) and draws three tiles.
const signInScript = (api: string, credential: string) => `
const form = document.querySelector('form');
form.addEventListener('submit', async (event) => {
  event.preventDefault();
  const body = JSON.stringify({ login: form.login.value, password: form.password.value });
  const reply = await fetch(${JSON.stringify(`${api}/api/bv1/teachers/sign_in`)}, {
    method: 'POST',
    headers: {
      Authorization: 'Basic ${credential}',
      'Teacher-Authorization': '',
      'Content-Type': 'application/json',
    },
    body,
  }).then((r) => r.json());
  if (reply.code !== 0) return;
  form.remove();
  for (const title of ['宝宝圈', '宝宝打卡', '宝宝接送']) {
    const tile = document.createElement('a');
    tile.className = 'home-tile';
    tile.textContent = title;
    tile.style.display = 'block';
    tile.style.height = '30vh';
    document.body.append(tile);
  }
});
`;

// Draws one row per child, each a face box and a name, from a tap.
const rowsScript = (count: number) => `
document.querySelector('button').addEventListener('click', () => {
  const list = document.createElement('ul');
  for (let i = 0; i < ${count}; i++) {
    const row = document.createElement('li');
    const face = document.createElement('span');
    face.style.cssText = 'display:inline-block;width:30px;height:30px;background:#ccc';
    const name = document.createElement('span');
    name.className = 'child-name';
    name.textContent = '宝宝' + String(i + 1).padStart(3, '0');
    row.append(face, name);
    list.append(row);
  }
  document.body.append(list);
});
`;

/** Writes the reference pages beside the built app, so one server serves both the same way. */
export function writeBlankPages(
  outDir: string,
  options: { api: string; credential: string; rows: number },
): void {
  const write = (file: string, text: string) => fs.writeFileSync(path.join(outDir, file), text);
  write(BLANK.first, page('blank', '<input name="login" placeholder="请输入手机号" />'));
  write(
    BLANK.signIn,
    page(
      'blank sign-in',
      '<form><input name="login" /><input name="password" type="password" />' +
        '<button type="submit">登录</button></form>',
      'bench-blank-sign-in.js',
    ),
  );
  write('bench-blank-sign-in.js', signInScript(options.api, options.credential));
  write(BLANK.rows, page('blank rows', '<button>开始打卡</button>', 'bench-blank-rows.js'));
  write('bench-blank-rows.js', rowsScript(options.rows));
}
