// The settings page's photo section: uploads with a progress bar (picked or dropped, several at
// once), and a new order by dragging. Everything here also works without it, through the forms.
'use strict';

const section = document.getElementById('photos');
const upload = section && section.querySelector('form.upload');
const list = section && section.querySelector('ol.photos');

function uploadFiles(files) {
  const picked = Array.from(files);
  // One upload at a time: the server refuses a second while the first is worked on.
  if (!upload || picked.length === 0 || upload.classList.contains('busy')) return;
  const progress = upload.querySelector('progress');
  const status = upload.querySelector('.upload__status');
  const body = new FormData();
  body.append('csrf', upload.elements.namedItem('csrf').value);
  for (const file of picked) body.append('photo', file);
  const request = new XMLHttpRequest();
  request.open('POST', upload.action);
  request.setRequestHeader('accept', 'application/json');
  request.upload.addEventListener('progress', (event) => {
    if (!event.lengthComputable) return;
    progress.value = Math.round((event.loaded / event.total) * 100);
  });
  const done = (text) => {
    progress.hidden = true;
    upload.classList.remove('busy');
    status.textContent = text;
  };
  request.addEventListener('load', () => {
    let reply = {};
    try {
      reply = JSON.parse(request.responseText);
    } catch {
      // An answer that is not ours (a proxy's page) is reported as a failure below.
    }
    if (request.status === 200 && reply.ok) {
      status.textContent = 'Uploaded.';
      // The page was fetched with a GET there, so reloading it sends nothing again.
      if (window.location.pathname === '/settings' && !window.location.search)
        window.location.reload();
      else window.location.replace('/settings#photos');
    } else {
      done(typeof reply.error === 'string' ? reply.error : 'The upload failed. Please try again.');
    }
  });
  request.addEventListener('error', () => done('The upload failed. Please check your connection.'));
  progress.value = 0;
  progress.hidden = false;
  upload.classList.add('busy');
  status.textContent =
    picked.length === 1 ? 'Uploading 1 photo…' : 'Uploading ' + picked.length + ' photos…';
  request.send(body);
}

if (upload) {
  const input = upload.querySelector('input[type=file]');
  upload.addEventListener('submit', (event) => {
    event.preventDefault();
    uploadFiles(input.files);
  });
  input.addEventListener('change', () => uploadFiles(input.files));
  upload.querySelector('.drop').hidden = false;
  upload.addEventListener('dragover', (event) => {
    if (!event.dataTransfer.types.includes('Files')) return;
    event.preventDefault();
    upload.classList.add('dropping');
  });
  upload.addEventListener('dragleave', () => upload.classList.remove('dropping'));
  upload.addEventListener('drop', (event) => {
    event.preventDefault();
    upload.classList.remove('dropping');
    uploadFiles(event.dataTransfer.files);
  });
}

if (list) {
  let dragged = null;
  for (const item of list.querySelectorAll('li.photo')) {
    item.draggable = true;
    item.addEventListener('dragstart', (event) => {
      dragged = item;
      event.dataTransfer.effectAllowed = 'move';
      item.classList.add('dragging');
    });
    item.addEventListener('dragend', () => {
      item.classList.remove('dragging');
      dragged = null;
    });
    item.addEventListener('dragover', (event) => {
      if (!dragged || dragged === item) return;
      event.preventDefault();
      const after = event.clientY > item.getBoundingClientRect().top + item.offsetHeight / 2;
      list.insertBefore(dragged, after ? item.nextSibling : item);
    });
    item.addEventListener('drop', (event) => {
      event.preventDefault();
      const order = section.querySelector('form.order');
      order.elements.namedItem('order').value = Array.from(
        list.querySelectorAll('li.photo'),
        (photo) => photo.dataset.photo,
      ).join(',');
      order.submit();
    });
  }
}
