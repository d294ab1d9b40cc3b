// The baseline of the first-screen figures: a bare Vue + Vant page of six components that shows
// what the home tab shows (a title, the search row, the news heading and rows, a tab bar of five)
// with nothing else: no navigator, no services, no platform.
import { createApp } from 'vue';
import Page from './page.vue';

createApp(Page).mount('#app');
