import { createApp } from 'vue';
// The boxes opened from code (confirmations, prompts, messages) bring no styles of their own as the
// components of a page do: their overlay, buttons and fields are styled from the start.
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import './theme.css';
import App from './App.vue';
import { router } from './router';
import { checkSession } from './staff-session';

const app = createApp(App);
app.use(router);
void checkSession();
app.mount('#console');
