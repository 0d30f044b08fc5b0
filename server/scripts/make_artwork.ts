// Renders the app's built-in artwork from hand-written SVG.
// Run: npx tsx server/scripts/make_artwork.ts
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const here = dirname(fileURLToPath(import.meta.url));
const artDir = resolve(here, '../assets/artwork');
const imgDir = resolve(here, '../../src/img');

interface Art {
  dir: string;
  name: string;
  width: number;
  height: number;
  svg: string;
  // Gradients band badly with a small palette, so backgrounds keep more colours.
  colours: number;
}

const svgDoc = (w: number, h: number, body: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

const cloud = (x: number, y: number, s: number, fill = '#ffffff', opacity = 0.9): string =>
  `<g transform="translate(${x} ${y}) scale(${s})" fill="${fill}" opacity="${opacity}">
    <rect x="-46" y="-6" width="92" height="26" rx="13"/>
    <circle cx="-18" cy="-4" r="18"/><circle cx="10" cy="-12" r="22"/><circle cx="32" cy="2" r="14"/>
  </g>`;

const tree = (x: number, y: number, s: number, leaf: string, trunk: string): string =>
  `<g transform="translate(${x} ${y}) scale(${s})">
    <rect x="-5" y="-30" width="10" height="34" rx="5" fill="${trunk}"/>
    <circle cx="0" cy="-44" r="24" fill="${leaf}"/>
    <circle cx="-14" cy="-32" r="14" fill="${leaf}"/><circle cx="14" cy="-32" r="14" fill="${leaf}"/>
  </g>`;

const flower = (x: number, y: number, petal: string): string =>
  `<g transform="translate(${x} ${y})">
    <rect x="-1.5" y="0" width="3" height="14" rx="1.5" fill="#8CC47A"/>
    <circle cx="-5" cy="0" r="5" fill="${petal}"/><circle cx="5" cy="0" r="5" fill="${petal}"/>
    <circle cx="0" cy="-5" r="5" fill="${petal}"/><circle cx="0" cy="5" r="5" fill="${petal}"/>
    <circle r="3.5" fill="#FFE08A"/>
  </g>`;

const cameraIcon = svgDoc(
  128,
  128,
  `<defs><mask id="m">
    <rect width="128" height="128" fill="#fff"/>
    <circle cx="64" cy="72" r="24" fill="#000"/>
    <circle cx="97" cy="54" r="5" fill="#000"/>
  </mask></defs>
  <g fill="#fff">
    <g mask="url(#m)">
      <rect x="44" y="22" width="40" height="24" rx="9"/>
      <rect x="12" y="36" width="104" height="72" rx="18"/>
    </g>
    <circle cx="64" cy="72" r="14"/>
  </g>`,
);

const attendanceIcon = svgDoc(
  128,
  128,
  `<defs><mask id="m">
    <rect width="128" height="128" fill="#fff"/>
    <circle cx="44" cy="50" r="12" fill="#000"/>
    <path d="M26 80a18 16 0 0 1 36 0z" fill="#000"/>
    <rect x="68" y="42" width="24" height="8" rx="4" fill="#000"/>
    <rect x="68" y="58" width="16" height="8" rx="4" fill="#000"/>
    <circle cx="96" cy="96" r="30" fill="#000"/>
  </mask></defs>
  <rect x="12" y="22" width="92" height="80" rx="16" fill="#fff" mask="url(#m)"/>
  <defs><mask id="c"><rect width="128" height="128" fill="#fff"/>
    <path d="M85 96l8 8 14-15" fill="none" stroke="#000" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
  </mask></defs>
  <circle cx="96" cy="96" r="24" fill="#fff" mask="url(#c)"/>`,
);

const busIcon = svgDoc(
  128,
  128,
  `<defs><mask id="m">
    <rect width="128" height="128" fill="#fff"/>
    <rect x="24" y="40" width="20" height="18" rx="5" fill="#000"/>
    <rect x="50" y="40" width="20" height="18" rx="5" fill="#000"/>
    <rect x="76" y="40" width="24" height="18" rx="5" fill="#000"/>
    <rect x="20" y="68" width="88" height="5" rx="2.5" fill="#000"/>
    <circle cx="104" cy="82" r="4" fill="#000"/>
    <circle cx="38" cy="98" r="18" fill="#000"/>
    <circle cx="90" cy="98" r="18" fill="#000"/>
  </mask></defs>
  <g fill="#fff">
    <rect x="12" y="26" width="104" height="70" rx="18" mask="url(#m)"/>
    <circle cx="38" cy="98" r="13"/><circle cx="90" cy="98" r="13"/>
  </g>`,
);

const playground = svgDoc(
  800,
  400,
  `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#FFE3B8"/><stop offset="1" stop-color="#FFF6E6"/>
  </linearGradient></defs>
  <rect width="800" height="400" fill="url(#sky)"/>
  <circle cx="650" cy="92" r="78" fill="#FFE9A8" opacity="0.7"/>
  <circle cx="650" cy="92" r="50" fill="#FFD36E"/>
  ${cloud(170, 82, 1.1)}${cloud(420, 58, 0.8)}${cloud(540, 150, 0.6, '#ffffff', 0.7)}
  <path d="M0 290Q180 220 380 270T800 250V400H0Z" fill="#D4EBB8"/>
  <path d="M0 330Q260 288 520 322T800 312V400H0Z" fill="#B6DD9C"/>
  ${tree(60, 300, 1.2, '#A6D88F', '#C99A72')}${tree(740, 300, 1.5, '#9BD28A', '#C99A72')}
  <g>
    <rect x="150" y="190" width="12" height="140" rx="6" fill="#F4A48C"/>
    <rect x="198" y="190" width="12" height="140" rx="6" fill="#F4A48C"/>
    <rect x="156" y="220" width="48" height="8" rx="4" fill="#F7BCA8"/>
    <rect x="156" y="250" width="48" height="8" rx="4" fill="#F7BCA8"/>
    <rect x="156" y="280" width="48" height="8" rx="4" fill="#F7BCA8"/>
    <rect x="140" y="180" width="82" height="16" rx="8" fill="#F08C74"/>
    <rect x="152" y="150" width="6" height="34" rx="3" fill="#F4A48C"/>
    <rect x="202" y="150" width="6" height="34" rx="3" fill="#F4A48C"/>
    <path d="M142 156Q181 120 220 156Z" fill="#FFCF7A" stroke="#FFCF7A" stroke-width="6" stroke-linejoin="round"/>
    <path d="M218 190C270 196 270 300 330 318" fill="none" stroke="#7FC8E4" stroke-width="20" stroke-linecap="round"/>
  </g>
  <g stroke="#9EB7E8" stroke-width="10" stroke-linecap="round" fill="none">
    <path d="M470 330L500 200L530 330"/><path d="M610 330L640 200L670 330"/><path d="M496 200H644"/>
  </g>
  <g stroke="#B9C7E6" stroke-width="3">
    <path d="M548 204V282"/><path d="M588 204V282"/>
  </g>
  <rect x="538" y="280" width="60" height="12" rx="6" fill="#FF9E9E"/>
  <ellipse cx="400" cy="352" rx="70" ry="14" fill="#F6DDA8"/>
  <circle cx="380" cy="344" r="9" fill="#FFB48A"/>
  ${flower(300, 356, '#FFB3C1')}${flower(700, 350, '#FFD58A')}${flower(90, 360, '#C9B6F2')}`,
);

const roadHills = svgDoc(
  800,
  400,
  `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#CFEFF3"/><stop offset="1" stop-color="#EEFAF7"/>
  </linearGradient>
  <clipPath id="below"><path d="M0 270Q160 210 330 255T640 240T800 250V400H0Z"/></clipPath></defs>
  <rect width="800" height="400" fill="url(#sky)"/>
  <circle cx="130" cy="80" r="36" fill="#FFF1C2"/>
  ${cloud(320, 70, 1)}${cloud(620, 95, 0.9)}${cloud(500, 40, 0.5, '#ffffff', 0.7)}
  <path d="M0 230Q120 160 260 210T520 190T800 200V400H0Z" fill="#BFE4DC"/>
  <path d="M0 270Q160 210 330 255T640 240T800 250V400H0Z" fill="#9FD5C6"/>
  <path d="M0 320Q200 270 420 300T800 290V400H0Z" fill="#86C8B3"/>
  <path d="M0 360Q260 330 500 350T800 345V400H0Z" fill="#A9DDB7"/>
  <g clip-path="url(#below)">
    <path d="M262 400C320 350 470 330 452 250L476 250C520 330 430 360 560 400Z" fill="#7D9DBA"/>
    <path d="M410 400C430 350 500 320 464 254" fill="none" stroke="#ffffff" stroke-width="5"
      stroke-linecap="round" stroke-dasharray="14 16"/>
  </g>
  ${tree(90, 318, 1.1, '#6FBFA4', '#8FA88E')}${tree(180, 300, 0.8, '#7FCBB0', '#8FA88E')}
  ${tree(640, 310, 1.2, '#6FBFA4', '#8FA88E')}${tree(720, 300, 0.9, '#8AD1B4', '#8FA88E')}
  ${tree(560, 258, 0.6, '#8CCFB9', '#9BB5A3')}${tree(330, 262, 0.55, '#8CCFB9', '#9BB5A3')}
  <g transform="translate(420 352)">
    <rect x="-26" y="-24" width="52" height="28" rx="9" fill="#FFD27A"/>
    <rect x="-20" y="-19" width="12" height="10" rx="3" fill="#EAF6FF"/>
    <rect x="-4" y="-19" width="12" height="10" rx="3" fill="#EAF6FF"/>
    <rect x="12" y="-19" width="8" height="10" rx="3" fill="#EAF6FF"/>
    <circle cx="-14" cy="5" r="6" fill="#5F7890"/><circle cx="14" cy="5" r="6" fill="#5F7890"/>
  </g>`,
);

const block = (x: number, y: number, s: number, fill: string, mark: string): string =>
  `<g transform="translate(${x} ${y})">
    <rect width="${s}" height="${s}" rx="${s * 0.16}" fill="${fill}"/>
    <g transform="translate(${s / 2} ${s / 2}) scale(${s / 60})" fill="#ffffff" opacity="0.85">${mark}</g>
  </g>`;
const markCircle = '<circle r="14"/>';
const markTriangle =
  '<path d="M0 -15L15 12H-15Z" stroke="#fff" stroke-width="4" stroke-linejoin="round"/>';
const markStar =
  '<path d="M0 -16L4.7 -6.5L15.2 -4.9L7.6 2.5L9.4 12.9L0 8L-9.4 12.9L-7.6 2.5L-15.2 -4.9L-4.7 -6.5Z" stroke="#fff" stroke-width="3" stroke-linejoin="round"/>';
const markHeart =
  '<path d="M0 13C-14 4 -16 -4 -11 -10C-7 -14 -2 -12 0 -8C2 -12 7 -14 11 -10C16 -4 14 4 0 13Z"/>';

const bunting = ((): string => {
  const colours = ['#F6A5C0', '#C7B2F0', '#FFD9A0', '#A9D8E8'];
  let flags = '';
  for (let i = 0; i < 13; i++) {
    const x = 20 + i * 60;
    const y = 34 + 18 * Math.sin((i / 12) * Math.PI);
    flags += `<path d="M${x} ${y}L${x + 36} ${y + 2}L${x + 17} ${y + 36}Z" fill="${colours[i % colours.length]}" stroke-linejoin="round" stroke="${colours[i % colours.length]}" stroke-width="4"/>`;
  }
  return `<path d="M0 30Q400 80 800 30" fill="none" stroke="#D9B8D8" stroke-width="3"/>${flags}`;
})();

const classroom = svgDoc(
  800,
  400,
  `<defs><linearGradient id="wall" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#F1E4F8"/><stop offset="1" stop-color="#FBEEF5"/>
  </linearGradient></defs>
  <rect width="800" height="400" fill="url(#wall)"/>
  <rect x="60" y="110" width="170" height="140" rx="18" fill="#ffffff"/>
  <rect x="72" y="122" width="146" height="116" rx="10" fill="#DCEAFB"/>
  <rect x="142" y="122" width="6" height="116" fill="#ffffff"/>
  <rect x="72" y="177" width="146" height="6" fill="#ffffff"/>
  ${cloud(112, 152, 0.5)}
  <circle cx="190" cy="212" r="12" fill="#FFE49A"/>
  ${bunting}
  <g transform="translate(560 120)">
    <rect width="180" height="12" rx="6" fill="#D7AFCF"/>
    <rect x="0" y="90" width="180" height="12" rx="6" fill="#D7AFCF"/>
    <rect x="14" y="-46" width="18" height="46" rx="4" fill="#B9A3EC"/>
    <rect x="36" y="-38" width="16" height="38" rx="4" fill="#F5A9C4"/>
    <rect x="56" y="-50" width="20" height="50" rx="4" fill="#A8D6E6"/>
    <circle cx="130" cy="-18" r="18" fill="#FFD29A"/>
    <rect x="20" y="50" width="36" height="40" rx="8" fill="#F7C6D9"/>
    <rect x="70" y="58" width="30" height="32" rx="8" fill="#CFC0F3"/>
    <path d="M116 90a28 28 0 0 1 56 0" fill="none" stroke="#F6A5C0" stroke-width="8"/>
    <path d="M126 90a18 18 0 0 1 36 0" fill="none" stroke="#FFD9A0" stroke-width="8"/>
  </g>
  <rect y="318" width="800" height="82" fill="#EACDE3"/>
  <rect y="318" width="800" height="8" fill="#DDB8D6"/>
  <g stroke="#E0BFD9" stroke-width="3"><path d="M0 356H800"/><path d="M120 326V356M380 326V356M640 326V356M250 356V400M510 356V400"/></g>
  ${block(300, 258, 64, '#C7B2F0', markStar)}
  ${block(370, 258, 64, '#F6A5C0', markCircle)}
  ${block(335, 190, 64, '#A9D8E8', markTriangle)}
  ${block(450, 274, 48, '#FFCF9A', markHeart)}
  <g transform="translate(540 300)">
    <circle r="22" fill="#F6A5C0"/>
    <path d="M-22 0a22 22 0 0 0 44 0" fill="#C7B2F0"/>
    <rect x="-22" y="-3" width="44" height="6" fill="#ffffff" opacity="0.8"/>
  </g>`,
);

const balloon = (x: number, y: number, fill: string, tx: number, ty: number): string =>
  `<g>
    <path d="M${x} ${y + 44}C${x - 10} ${(y + ty) / 2 + 20} ${tx + 14} ${(y + ty) / 2} ${tx} ${ty}" fill="none" stroke="#D99A6C" stroke-width="2"/>
    <ellipse cx="${x}" cy="${y}" rx="32" ry="40" fill="${fill}"/>
    <path d="M${x - 6} ${y + 46}L${x} ${y + 38}L${x + 6} ${y + 46}Z" fill="${fill}"/>
    <ellipse cx="${x - 11}" cy="${y - 14}" rx="7" ry="12" fill="#ffffff" opacity="0.45" transform="rotate(-20 ${x - 11} ${y - 14})"/>
  </g>`;

const child = (
  x: number,
  y: number,
  shirt: string,
  hair: string,
  pigtails: boolean,
  side: 1 | -1,
): string =>
  `<g transform="translate(${x} ${y})">
    <path d="M-14 40L-20 86M14 40L20 86" stroke="#7C8FB5" stroke-width="12" stroke-linecap="round"/>
    <path d="M${-22 * side} -2L${-44 * side} -40M${22 * side} -2L${40 * side} 18" stroke="#F6C9A4" stroke-width="10" stroke-linecap="round"/>
    <path d="M-24 -8Q0 -18 24 -8L30 48Q0 56 -30 48Z" fill="${shirt}" stroke="${shirt}" stroke-width="6" stroke-linejoin="round"/>
    ${pigtails ? `<circle cx="-30" cy="-46" r="10" fill="${hair}"/><circle cx="30" cy="-46" r="10" fill="${hair}"/>` : ''}
    <circle cx="0" cy="-42" r="26" fill="#F6C9A4"/>
    <path d="M-26 -44A26 26 0 0 1 26 -44Q10 -58 -4 -52Q-16 -54 -26 -44Z" fill="${hair}"/>
    <circle cx="-9" cy="-40" r="3" fill="#5A4036"/><circle cx="9" cy="-40" r="3" fill="#5A4036"/>
    <path d="M-8 -30Q0 -23 8 -30" fill="none" stroke="#5A4036" stroke-width="2.5" stroke-linecap="round"/>
    <circle cx="-16" cy="-32" r="4.5" fill="#FF9E9E" opacity="0.6"/><circle cx="16" cy="-32" r="4.5" fill="#FF9E9E" opacity="0.6"/>
  </g>`;

const confetti = ((): string => {
  const bits: [number, number, string][] = [
    [70, 60, '#FFB36B'],
    [250, 40, '#8FD3C9'],
    [330, 120, '#FF8FA8'],
    [470, 70, '#B7A6F0'],
    [720, 50, '#FFC46B'],
    [760, 170, '#8FD3C9'],
    [40, 200, '#B7A6F0'],
    [560, 30, '#FF8FA8'],
  ];
  return bits
    .map(
      ([x, y, c], i) =>
        `<rect x="${x}" y="${y}" width="12" height="6" rx="3" fill="${c}" transform="rotate(${i * 37} ${x + 6} ${y + 3})"/>`,
    )
    .join('');
})();

const banner = svgDoc(
  800,
  400,
  `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#FFD3A8"/><stop offset="1" stop-color="#FFEBD6"/>
  </linearGradient></defs>
  <rect width="800" height="400" fill="url(#bg)"/>
  <circle cx="660" cy="110" r="90" fill="#FFE2BF" opacity="0.8"/>
  ${cloud(150, 110, 0.9, '#ffffff', 0.6)}${cloud(560, 180, 0.7, '#ffffff', 0.5)}
  ${confetti}
  <path d="M0 330Q200 290 400 320T800 310V400H0Z" fill="#C6E4A8"/>
  <path d="M0 365Q300 340 560 360T800 355V400H0Z" fill="#B2DA94"/>
  ${balloon(230, 96, '#FF9E80', 256, 254)}${balloon(300, 70, '#FFC46B', 258, 254)}
  ${balloon(500, 84, '#8FD3C9', 542, 262)}${balloon(580, 116, '#B7A6F0', 545, 262)}
  ${balloon(690, 210, '#FF8FA8', 700, 330)}
  ${child(300, 292, '#FF8A65', '#7A4E3A', false, 1)}
  ${child(500, 300, '#6CB8E6', '#4E3A30', true, -1)}
  ${flower(110, 350, '#FFB3C1')}${flower(640, 360, '#FFFFFF')}${flower(380, 372, '#C9B6F2')}`,
);

const logo = ((): string => {
  let rays = '';
  for (let i = 0; i < 12; i++) {
    const a = (i / 12) * Math.PI * 2;
    const p = (r: number): string =>
      `${(200 + r * Math.cos(a)).toFixed(1)} ${(160 + r * Math.sin(a)).toFixed(1)}`;
    rays += `<path d="M${p(112)}L${p(132)}"/>`;
  }
  return svgDoc(
    400,
    400,
    `<g stroke="#FFB347" stroke-width="14" stroke-linecap="round">${rays}</g>
    <circle cx="200" cy="160" r="96" fill="#FFC85C"/>
    <circle cx="200" cy="160" r="80" fill="#FFD47A"/>
    <g fill="#ffffff">
      <circle cx="200" cy="118" r="20"/>
      <path d="M186 146H214A10 10 0 0 1 224 155L230 200A8 8 0 0 1 222 209H178A8 8 0 0 1 170 200L176 155A10 10 0 0 1 186 146Z"/>
      <path d="M184 156L156 122M216 156L244 122" stroke="#fff" stroke-width="16" stroke-linecap="round"/>
    </g>
    <path d="M200 250C160 254 120 236 104 196C146 188 186 208 200 250Z" fill="#7CC47F"/>
    <path d="M200 250C240 254 280 236 296 196C254 188 214 208 200 250Z" fill="#5DB37E"/>
    <text x="200" y="352" text-anchor="middle" font-family="sans-serif" font-weight="700" font-size="64" fill="#F0884A" letter-spacing="2">Lumoka</text>`,
  );
})();

const avatar = svgDoc(
  120,
  120,
  `<defs><clipPath id="c"><circle cx="60" cy="60" r="60"/></clipPath></defs>
  <circle cx="60" cy="60" r="60" fill="#E7EEF5"/>
  <g clip-path="url(#c)" fill="#AFC0D2">
    <circle cx="60" cy="48" r="21"/>
    <ellipse cx="60" cy="114" rx="40" ry="36"/>
  </g>`,
);

const arts: Art[] = [
  { dir: artDir, name: 'photo.png', width: 128, height: 128, svg: cameraIcon, colours: 32 },
  {
    dir: artDir,
    name: 'attendance-5_03.png',
    width: 128,
    height: 128,
    svg: attendanceIcon,
    colours: 32,
  },
  { dir: artDir, name: 'car.png', width: 128, height: 128, svg: busIcon, colours: 32 },
  { dir: artDir, name: 'home_bg_01.png', width: 800, height: 400, svg: playground, colours: 128 },
  { dir: artDir, name: 'home_bg_02.png', width: 800, height: 400, svg: roadHills, colours: 128 },
  {
    dir: artDir,
    name: 'attendance-back-Home-1.2_02.png',
    width: 800,
    height: 400,
    svg: classroom,
    colours: 128,
  },
  { dir: artDir, name: 'baobao.png', width: 800, height: 400, svg: banner, colours: 128 },
  { dir: artDir, name: 'logo.png', width: 400, height: 400, svg: logo, colours: 96 },
  { dir: imgDir, name: 'default_avatar.png', width: 120, height: 120, svg: avatar, colours: 32 },
];

for (const art of arts) {
  const png = await sharp(Buffer.from(art.svg))
    .resize(art.width, art.height)
    .png({ compressionLevel: 9, palette: true, colours: art.colours, effort: 10, dither: 0.6 })
    .toBuffer();
  await mkdir(art.dir, { recursive: true });
  await writeFile(resolve(art.dir, art.name), png);
  process.stdout.write(
    `${art.name}: ${art.width}x${art.height}, ${(png.length / 1024).toFixed(1)} kB\n`,
  );
}
