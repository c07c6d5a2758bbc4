// A page with nothing on it but its height (?height=N, in CSS pixels): the floor for scrolling.
const height = Number(new URLSearchParams(location.search).get('height'));
document.getElementById('tall').style.height = `${height}px`;
document.body.style.margin = '0';
