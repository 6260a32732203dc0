// How the journeys and the bench start Debian's Chromium (never a downloaded one), and the phone they stand in for.
export const chromiumOptions = {
  executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
  headless: true,
  args: [
    '--autoplay-policy=no-user-gesture-required',
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
    '--disable-sync',
  ],
};

export const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'fa-IR' };
