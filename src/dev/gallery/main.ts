/*
 * Starts the gallery page, installing the host before the mount because reading the host earlier
 * throws.
 */
import { createApp } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { setHost } from '@/host';
import { createGalleryHost } from './host';
import Gallery from './gallery.vue';

// Component gallery: every shared component with fixture data. Development only (gallery.html).
const { host } = createGalleryHost();
setHost(host);

function fitRpx() {
  const el = document.getElementById('gallery');
  const width = el?.clientWidth || Math.min(window.innerWidth, 430);
  // One rpx is 1/750 of the gallery's width: 375 pixels give 0.5px.
  document.documentElement.style.setProperty('--rpx', `${width / 750}px`);
}
fitRpx();
window.addEventListener('resize', fitRpx);

const pinia = createPinia();
setActivePinia(pinia);
const app = createApp(Gallery);
app.use(pinia);
app.mount('#gallery');
// Measured again because the mounted content can change the available width.
fitRpx();
