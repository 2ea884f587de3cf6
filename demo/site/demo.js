/* global document, window, navigator, localStorage, alert, confirm, prompt, console, requestAnimationFrame */
const answer = document.getElementById('answer');
const show = (line) => { answer.textContent = line; };

// A video the page makes itself, so the demo needs no media file: a canvas animation as a stream.
const canvas = document.createElement('canvas');
canvas.width = 640;
canvas.height = 360;
const paint = canvas.getContext('2d');
const frame = (time) => {
  paint.fillStyle = '#12355b';
  paint.fillRect(0, 0, canvas.width, canvas.height);
  paint.fillStyle = '#c8e1ff';
  paint.beginPath();
  paint.arc(320 + 220 * Math.sin(time / 700), 180, 40, 0, 2 * Math.PI);
  paint.fill();
  paint.font = '32px sans-serif';
  paint.fillText('VAKU video', 24, 48);
  requestAnimationFrame(frame);
};
requestAnimationFrame(frame);
const video = document.getElementById('video');
video.srcObject = canvas.captureStream(30);

const visits = Number(localStorage.getItem('visits') ?? 0) + 1;
localStorage.setItem('visits', String(visits));
document.getElementById('visits').textContent = `Visit number ${visits}: DOM storage is kept between runs of the app.`;
document.getElementById('layout').textContent =
  `The page asks for a 1200 px wide viewport; it is laid out ${document.documentElement.clientWidth} px wide, the window's width.`;

const tries = {
  alert: () => { alert('Hello from the page'); show('alert() returned at once; the script went on.'); },
  confirm: () => show(`confirm() returned ${confirm('Are you sure?')}.`),
  prompt: () => show(`prompt() returned ${JSON.stringify(prompt('Your name?', 'the default text'))}.`),
  media: () => navigator.mediaDevices.getUserMedia({ video: true, audio: true })
    .then(() => show('Camera and microphone granted.'), (error) => show(`Camera and microphone: ${error.name}.`)),
  geolocation: () => navigator.geolocation.getCurrentPosition(
    () => show('Location granted.'),
    (error) => show(`Location: error code ${error.code} (${error.code === error.PERMISSION_DENIED ? 'PERMISSION_DENIED' : 'other'}).`)),
  console: () => {
    for (const level of ['log', 'info', 'warn', 'error', 'debug']) console[level](`A console.${level} message`);
    show('Logged at every level; the app keeps none of it.');
  },
  fullscreen: () => document.getElementById('panel').requestFullscreen(),
  'video-fullscreen': () => video.requestFullscreen(),
  'exit-fullscreen': () => document.exitFullscreen(),
  'window-open': () => { window.open('elsewhere.html'); show('window.open() called; no window opens.'); },
};
for (const button of document.querySelectorAll('[data-try]')) button.addEventListener('click', () => tries[button.dataset.try]());

document.getElementById('file').addEventListener('change', (event) => show(`The file input got ${event.target.files.length} files.`));
document.getElementById('file').addEventListener('cancel', (event) => show(`The file input got ${event.target.files.length} files.`));
document.addEventListener('fullscreenchange', () => show(document.fullscreenElement ? 'Entered full screen.' : 'Left full screen.'));
