// The baseline of the first-screen figures: a bare Vue + Vant page of six components that shows
// what the home tab shows (a title, the search row, the news heading and rows, a tab bar of five)
// with nothing else: no navigator, no services, no platform. Vant's parts are taken one by one with
// their own styles, as the app takes them.
import { createApp, defineComponent, h, ref } from 'vue';
import { Button, Cell, Image, NavBar, Search, Tabbar, TabbarItem } from 'vant';
import 'vant/es/nav-bar/style/index';
import 'vant/es/search/style/index';
import 'vant/es/button/style/index';
import 'vant/es/cell/style/index';
import 'vant/es/image/style/index';
import 'vant/es/tabbar/style/index';
import 'vant/es/tabbar-item/style/index';
import './page.css';

interface News {
  id: number;
  title: string;
  summary: string;
  imageUrl: string;
}

const TABS = [
  ['home-o', '首页'],
  ['shop-o', '产品库'],
  ['friends-o', '企业库'],
  ['chat-o', '行业圈'],
  ['user-o', '个人中心'],
];

const Page = defineComponent(() => {
  const keyword = ref('');
  const active = ref(0);
  const news = ref<News[]>([]);
  void fetch('/api/news?from=0&size=10')
    .then((reply) => reply.json())
    .then((envelope: { data: News[] }) => (news.value = envelope.data));
  return () =>
    h('div', { class: 'kx-home' }, [
      h(NavBar, { title: 'Kestrix' }),
      h(
        Search,
        {
          modelValue: keyword.value,
          'onUpdate:modelValue': (value: string) => (keyword.value = value),
          placeholder: '搜索企业/产品/参数',
          showAction: true,
        },
        { action: () => h(Button, { size: 'small', type: 'primary' }, () => '搜索') },
      ),
      h('h2', { class: 'kx-section-heading' }, '新闻资讯'),
      ...news.value.map((item) =>
        h(
          Cell,
          { key: item.id, class: 'kx-news-item', title: item.title, label: item.summary },
          { icon: () => h(Image, { src: item.imageUrl, width: 120, height: 106, fit: 'cover' }) },
        ),
      ),
      h(Tabbar, { modelValue: active.value, 'onUpdate:modelValue': (value: number) => (active.value = value) }, () =>
        TABS.map(([icon, title]) => h(TabbarItem, { icon }, () => title)),
      ),
    ]);
});

createApp(Page).mount('#app');
