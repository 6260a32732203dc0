#!/usr/bin/env node
// Regenerates the demo media in devserver/media/: slider pictures (resvg), short speech tracks
// (espeak-ng + ffmpeg) and small test-pattern videos carrying that speech, plus manifest.json with
// the measured durations that data.mjs uses for topic start times and row durations.
// Needs espeak-ng, ffmpeg and ffprobe on PATH (apt-get install -y espeak-ng ffmpeg).
// The outputs are committed; nothing runs this in CI.
//
//   node devserver/make-media.mjs            all media
//   node devserver/make-media.mjs slides     only the slider pictures
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

/**
 * Taken from the module's own URL, so the outputs land beside this script whatever directory it is
 * started from.
 */
const here = fileURLToPath(new URL('.', import.meta.url));
const mediaDir = join(here, 'media');
const slidesDir = join(mediaDir, 'slides');
/**
 * The font files come from the vazirmatn package in node_modules, one level above devserver/, so
 * the packages must be installed before slides can be drawn.
 */
const fontDir = fileURLToPath(new URL('../node_modules/vazirmatn/fonts/ttf/', import.meta.url));

// Each track must last 8–20 s; clips are cut to at most 15 s.
const SPEECH_MIN_S = 8;
const SPEECH_MAX_S = 20;
const CLIP_MAX_S = 15;

/**
 * A text's position gives its file number and its test pattern: the first becomes speech-1.mp3 and
 * feeds clip-1.mp4 over patterns[0]. data.mjs cycles through numbers 1 to 3 and writeManifest
 * loops over the same three, so a fourth text also needs a fourth pattern and changes in both
 * places.
 */
const speeches = [
  'به ولور اپ خوش آمدید. این یک فایل صوتی آزمایشی برای جلسه اول است. ' +
    'صدای این فایل با نرم افزار ساخته شده است و برای آزمودن پخش، جابجایی در زمان و دانلود به کار می رود.',
  'جلسه دوم. در این فایل آزمایشی، موضوع اول از ابتدا شروع می شود و موضوع دوم چند ثانیه بعد. ' +
    'با دکمه های جلو و عقب می توانید زمان پخش را تغییر دهید.',
  'جلسه سوم. این آخرین فایل آزمایشی است. پس از پایان پخش، جلسه بعدی را از فهرست جلسات انتخاب کنید ' +
    'یا به صفحه اصلی برگردید. با تشکر از شنیدن شما.',
];

// A different lavfi source per clip so a wrong clip is easy to spot.
const patterns = ['testsrc2=size=320x180:rate=25', 'smptehdbars=size=320x180:rate=25', 'testsrc=size=320x180:rate=25'];

/**
 * Position plus one is the slide number, and data.mjs links slide-1.png to slide-3.png under these
 * same titles, so reordering here puts pictures under the wrong title there.
 */
const slides = [
  { from: '#40BA8D', to: '#2D3D35', title: 'تفسیر قرآن کریم', sub: 'اسلاید آزمایشی ۱' },
  { from: '#3A7BD5', to: '#1B2A49', title: 'شرح نهج البلاغه', sub: 'اسلاید آزمایشی ۲' },
  { from: '#E0A43B', to: '#5A3A12', title: 'شرح صحیفه سجادیه', sub: 'اسلاید آزمایشی ۳' },
];

/**
 * @param {string} cmd
 * @param {string[]} args
 */
function run(cmd, args) {
  // No shell is involved, so file names and filter strings need no shell quoting. Stdin is closed
  // off so that ffmpeg cannot wait on the terminal, and a non-zero exit throws, which stops the
  // whole script.
  return execFileSync(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] }).toString();
}

/** @param {string} file */
function probeDuration(file) {
  // These options make ffprobe print only the bare number and a newline, so "12.345000" becomes
  // 12.345.
  return Number(run('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file]).trim());
}

function makeSlides() {
  mkdirSync(slidesDir, { recursive: true });
  slides.forEach((s, i) => {
    const n = i + 1;
    // 2.1 : 1, the slider's aspect ratio.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="840" height="400" viewBox="0 0 840 400">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="${s.from}"/><stop offset="1" stop-color="${s.to}"/></linearGradient></defs>
  <rect width="840" height="400" fill="url(#g)"/>
  <circle cx="120" cy="90" r="150" fill="#ffffff" fill-opacity="0.08"/>
  <circle cx="760" cy="360" r="190" fill="#000000" fill-opacity="0.10"/>
  <rect x="60" y="300" width="720" height="6" rx="3" fill="#ffffff" fill-opacity="0.5"/>
  <text x="780" y="180" text-anchor="end" direction="rtl" font-family="Vazirmatn" font-weight="700" font-size="64" fill="#ffffff">${s.title}</text>
  <text x="780" y="260" text-anchor="end" direction="rtl" font-family="Vazirmatn" font-size="36" fill="#ffffff" fill-opacity="0.85">${s.sub}</text>
  <text x="60" y="370" font-family="Vazirmatn" font-size="28" fill="#ffffff" fill-opacity="0.7">slide ${n}</text>
</svg>`;
    // With system fonts off, the text depends only on the two packaged files and looks the same on
    // any machine. The title asks for weight 700 and takes the bold file; the other two lines take
    // the regular one.
    const png = new Resvg(svg, {
      font: {
        loadSystemFonts: false,
        fontFiles: [join(fontDir, 'Vazirmatn-Regular.ttf'), join(fontDir, 'Vazirmatn-Bold.ttf')],
        defaultFontFamily: 'Vazirmatn',
      },
    })
      .render()
      .asPng();
    writeFileSync(join(slidesDir, `slide-${n}.png`), png);
  });
}

/**
 * Each text goes through a fixed chain: WAV, measured length, padded MP3, then a clip that reads
 * that MP3 as its sound. The MP3 must therefore be finished before the clip is made.
 */
function makeAudioVideo() {
  mkdirSync(mediaDir, { recursive: true });
  const work = mkdtempSync(join(tmpdir(), 'velor-media-'));
  try {
    speeches.forEach((text, i) => {
      const n = i + 1;
      const wav = join(work, `speech-${n}.wav`);
      execFileSync('espeak-ng', ['-v', 'fa', '-s', '150', '-w', wav, text]);
      const raw = probeDuration(wav);
      // The spoken length is known only after synthesis, so the limit is checked here, before
      // anything is encoded from this text.
      if (raw > SPEECH_MAX_S) throw new Error(`speech ${n} is ${raw.toFixed(1)} s, over ${SPEECH_MAX_S} s: shorten it`);
      // Pad short speech with silence so every track reaches the minimum length.
      const audioLen = Math.max(raw + 0.5, SPEECH_MIN_S);
      const mp3 = join(mediaDir, `speech-${n}.mp3`);
      // The apad filter adds silence without end, so -t is what stops the encode. Speech of 6.2 s
      // gives max(6.7, 8) and is written as "8.00"; 12.3 s gives "12.80". Dropping metadata and
      // asking for bitexact output keeps needless differences out of the committed files.
      run('ffmpeg', [
        '-y',
        '-v',
        'error',
        '-i',
        wav,
        '-af',
        'apad',
        '-t',
        audioLen.toFixed(2),
        '-ac',
        '1',
        '-ar',
        '44100',
        '-c:a',
        'libmp3lame',
        '-b:a',
        '64k',
        '-map_metadata',
        '-1',
        '-fflags',
        '+bitexact',
        mp3,
      ]);
      // Audio of 17.4 s gives a 15 s clip, while 9 s stays 9 s. A clip can thus be shorter than
      // its track, which is why data.mjs spreads topics over the smaller of the two durations.
      const clipLen = Math.min(audioLen, CLIP_MAX_S);
      // Burns the clip number and the running timestamp into the picture, so a seek can be checked
      // by eye. The doubled backslash reaches ffmpeg as a single one, escaping the colon inside
      // the pts expression.
      const label = `drawtext=text='clip ${n}  %{pts\\:hms}':x=8:y=h-28:fontsize=18:fontcolor=white:box=1:boxcolor=black@0.6`;
      // The test pattern has no end of its own, so -t bounds the picture as well as the sound. At
      // 25 frames per second, -g 50 puts a keyframe at least every 2 s, which keeps seeks cheap,
      // and faststart moves the index to the front so playback can begin before the download ends.
      run('ffmpeg', [
        '-y',
        '-v',
        'error',
        '-f',
        'lavfi',
        '-i',
        patterns[i],
        '-i',
        mp3,
        '-t',
        clipLen.toFixed(2),
        '-vf',
        label,
        '-c:v',
        'libx264',
        '-profile:v',
        'main',
        '-pix_fmt',
        'yuv420p',
        '-preset',
        'slow',
        '-crf',
        '30',
        '-maxrate',
        '250k',
        '-bufsize',
        '500k',
        '-g',
        '50',
        '-c:a',
        'aac',
        '-b:a',
        '48k',
        '-ac',
        '1',
        '-ar',
        '44100',
        '-movflags',
        '+faststart',
        '-map_metadata',
        '-1',
        '-fflags',
        '+bitexact',
        join(mediaDir, `clip-${n}.mp4`),
      ]);
    });
  } finally {
    // Runs on failure too, so the WAV files never outlive an aborted run.
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * Measures the finished files instead of reusing the planned lengths, since encoding can shift a
 * duration slightly. Keys are paths relative to media/, the form in which data.mjs looks up
 * durationSec. A missing file makes the probe or statSync throw.
 */
function writeManifest() {
  const files = /** @type {Record<string, { durationSec?: number, bytes: number }>} */ ({});
  for (const n of [1, 2, 3]) {
    for (const name of [`speech-${n}.mp3`, `clip-${n}.mp4`]) {
      const file = join(mediaDir, name);
      files[name] = { durationSec: Math.round(probeDuration(file) * 100) / 100, bytes: statSync(file).size };
    }
  }
  // Pictures carry a size only, which is why durationSec is optional in the type above.
  for (const n of [1, 2, 3]) {
    const name = `slides/slide-${n}.png`;
    files[name] = { bytes: statSync(join(mediaDir, name)).size };
  }
  writeFileSync(join(mediaDir, 'manifest.json'), JSON.stringify(files, null, 2) + '\n');
  const total = Object.values(files).reduce((s, f) => s + f.bytes, 0);
  console.log(JSON.parse(readFileSync(join(mediaDir, 'manifest.json'), 'utf8')));
  console.log(`total ${(total / 1024).toFixed(0)} KiB`);
  // The limit is 2,097,152 bytes over the media files, without the manifest itself. It is tested
  // last, so an oversized set stays on disk with its manifest for inspection while the script
  // exits with an error.
  if (total > 2 * 1024 * 1024) throw new Error('media over 2 MB');
}

/**
 * Only the exact word "slides" skips speech and clips; any other argument builds everything.
 */
const only = process.argv[2];
makeSlides();
if (only !== 'slides') makeAudioVideo();
// Must come last because it measures what the steps above wrote. After a slides-only run it still
// reads the speech and clip files, so those must exist from an earlier run.
writeManifest();
