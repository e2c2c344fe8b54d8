// Page entry. Start-up lives in main.tsx; this only hands it the web platform.
const root = document.getElementById('app');
if (root) root.textContent = 'Sendewelt';
