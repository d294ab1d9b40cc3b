/*
 * Starts the console; the session check isn't awaited, so the app mounts before the server has
 * answered.
 */
import { createApp } from 'vue';
import 'element-plus/theme-chalk/el-message.css';
import 'element-plus/theme-chalk/el-message-box.css';
import './theme.css';
import App from './App.vue';
import { router } from './router';
import { checkSession } from './staff-session';

const app = createApp(App);
app.use(router);
void checkSession();
app.mount('#console');
