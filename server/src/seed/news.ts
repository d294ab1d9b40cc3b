// Demo news: items with generated pictures and article pages. Each article shows its picture by a
// relative address (pages live at /pages/news/<id>.html, pictures at /cdn/<key>) and carries a
// harmless inline script, which the app must never run.
import { CatalogueWriter } from '../catalogue/writer';
import type { Trx } from '../db/database';
import type { ObjectStore } from '../storage/object-store';
import { escapeHtml } from '../http/article-page';
import { picturePng } from './pictures';

const DAY_MS = 24 * 3600 * 1000;

/**
 * The order matters: an item's index sets its date, picture key, hue and motif. The first item is
 * the newest, and inserting one in the middle shifts all of these for the items after it. Texts
 * are plain, not HTML; seedNews escapes them when it builds the page.
 */
const ITEMS: [title: string, summary: string, paragraphs: string[]][] = [
  [
    '三代核电主泵国产化取得新进展',
    '首台国产化核主泵完成全部型式试验，各项性能指标达到设计要求。',
    ['经过连续一千小时的耐久试验，样机运行平稳，振动与温升均低于限值。', '项目组表示，下一步将进入工程样机的制造与鉴定阶段。'],
  ],
  [
    '核级阀门供应商资格审查工作启动',
    '年度核级阀门合格供应商审查即日起接受申请，重点考察质保体系与供货业绩。',
    ['本轮审查覆盖闸阀、截止阀、止回阀与安全阀四大类产品。', '申请单位需提交有效的核安全设备制造许可证及近三年供货业绩。'],
  ],
  [
    '数字化仪控系统完成出厂验收',
    '某核电项目全厂数字化仪控系统通过出厂验收，进入现场安装阶段。',
    ['验收期间共完成两千余项功能试验，未发现影响安全的缺陷。', '系统采用冗余架构，满足单一故障准则要求。'],
  ],
  [
    '核电设备供应链交流会在沪举行',
    '来自设计院、业主单位与设备制造企业的代表围绕供应链协同展开讨论。',
    ['与会代表认为，信息共享与标准统一是提升交付效率的关键。', '会上发布了设备交付质量白皮书。'],
  ],
  [
    '蒸汽发生器传热管实现批量供货',
    '国产690合金传热管完成首批批量交付，质量稳定性获用户认可。',
    ['传热管全部经过涡流与超声检测。', '供货企业计划进一步扩大产能。'],
  ],
  [
    '核电站大修工期再创新低',
    '某机组换料大修历时二十二天完成，创同类机组最短纪录。',
    ['大修期间完成设备检修项目三千余项。', '数字化工单系统大幅减少了等待时间。'],
  ],
  [
    '核级电缆老化评估方法通过评审',
    '新的核级电缆老化评估方法通过专家评审，将用于在役电站寿命管理。',
    ['方法结合加速老化试验与现场取样分析。', '评审专家建议尽快形成行业标准。'],
  ],
  [
    '乏燃料运输容器完成跌落试验',
    '新型乏燃料运输容器九米跌落试验成功，结构完整性满足要求。',
    ['试验按照国际原子能机构运输安全规程进行。', '容器将进入取证阶段。'],
  ],
  [
    '核电焊接人员资格考核开考',
    '本年度民用核安全设备焊工、焊接操作工资格考核陆续开考。',
    ['考核分理论与实操两部分。', '通过者将获得相应项目的资格证书。'],
  ],
  [
    '常规岛汽轮机低压转子顺利发运',
    '百万千瓦级核电汽轮机低压转子完成总装并发运现场。',
    ['转子经过高速动平衡试验。', '运输采用专用框架与减振措施。'],
  ],
  [
    '辐射监测系统升级改造完成',
    '某电站完成全厂辐射监测系统升级，监测数据实现集中显示与报警。',
    ['改造采用不停堆分批实施方案。', '新系统提高了探测灵敏度与可靠性。'],
  ],
  [
    '核电用不锈钢锻件通过鉴定',
    '大型核电用不锈钢锻件通过产品鉴定，具备批量供货能力。',
    ['锻件的晶粒度与力学性能均满足技术条件。', '鉴定委员会一致同意通过。'],
  ],
  [
    '数字孪生技术助力核电运维',
    '多家电站开展数字孪生试点，用于设备状态监测与检修计划优化。',
    ['试点覆盖主泵、主变压器与循环水泵等关键设备。', '初步结果显示非计划停机明显减少。'],
  ],
  [
    '核电质保体系培训班开班',
    '面向设备供应商的核安全质保体系培训班开班，学员来自六十余家企业。',
    ['课程涵盖质保大纲、不符合项管理与供应商监督。', '培训结束后将组织统一考试。'],
  ],
];

/** Inline script that only marks the page; the app shows articles without running scripts. */
const MARKER_SCRIPT = '<script>window.articleScriptRan = true;</script>';

/**
 * Stores each picture, builds the article page around it and hands both to one writer shared by
 * all items. The writer's clock is fixed to now, the same instant the items' dates are counted
 * back from.
 */
export async function seedNews(trx: Trx, objects: ObjectStore, now: number): Promise<void> {
  const writer = new CatalogueWriter(trx, () => now);
  for (const [index, [title, summary, paragraphs]] of ITEMS.entries()) {
    const key = `demo/news-${index + 1}.png`;
    // Neighbouring items differ by 47 degrees of hue, wrapping at 360: index 8 gives 376, so 16.
    // Width and height are left to picturePng's defaults, 320 by 240.
    await objects.put(key, picturePng({ hue: (index * 47) % 360, motif: index }), 'image/png', trx);
    // Title and paragraphs are escaped, the title because it also stands inside a quoted
    // attribute; the marker script is markup and goes in as it is. From /pages/news/7.html, the
    // two steps up lead to the root, so the first item's picture resolves to /cdn/demo/news-1.png.
    const content = [
      `<p><img src="../../cdn/${key}" alt="${escapeHtml(title)}"></p>`,
      ...paragraphs.map((text) => `<p>${escapeHtml(text)}</p>`),
      MARKER_SCRIPT,
    ].join('\n');
    // Each item is a day and 37 minutes older than the one before, so no two share a time: index 2
    // lies two days and 74 minutes before now.
    const updateDate = now - index * DAY_MS - index * 37 * 60 * 1000;
    // The title and summary are passed unescaped here, unlike the title inside content. The image
    // address starts at the root, while the page uses a relative one for the same key.
    await writer.createNews({ title, summary, imageUrl: `/cdn/${key}`, content, updateDate });
  }
  // Called once, after the last item, and awaited so that a failure here reaches the surrounding
  // transaction.
  await writer.finish();
}
