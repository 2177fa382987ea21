// Prints the path of the Chromium build that ships inside @sparticuz/chromium, unpacking it first.
const chromium = (await import('@sparticuz/chromium')).default;
console.log(await chromium.executablePath());
