// The offline page's one action: try the address again.
document.querySelector('[data-reload]')?.addEventListener('click', () => location.reload());
