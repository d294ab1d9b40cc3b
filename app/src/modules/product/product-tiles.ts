// Kept as files of their own rather than inlined, so the tab's code stays small.
import service from '@/img/service.png?no-inline';
import valve from '@/img/valve.png?no-inline';
import pump from '@/img/pump.png?no-inline';
import electricity from '@/img/electricity.png?no-inline';
import instrument from '@/img/instrument.png?no-inline';
import machinery from '@/img/machinery.png?no-inline';
import consumables from '@/img/consumables.png?no-inline';
import material from '@/img/material.png?no-inline';
import tool from '@/img/tool.png?no-inline';
import safety from '@/img/safety.png?no-inline';

export interface ProductTile {
  picture: string;
  title: string;
  subtitle: string;
}

/**
 * The product tab's tiles. The tile at position k stands for the k-th first-level category of the
 * backend's list, which the category browser shows with the same picture.
 */
export const PRODUCT_TILES: readonly ProductTile[] = [
  { picture: service, title: '服务', subtitle: '效验标定/机加工/清洁/培训' },
  { picture: valve, title: '阀门', subtitle: '蝶阀/闸阀/截止阀/调节阀' },
  { picture: pump, title: '泵', subtitle: '叶片式泵/容积泵/泵专用部件' },
  { picture: electricity, title: '电气', subtitle: '电动机/发电机/电池/电力电子元器件' },
  { picture: instrument, title: '仪表', subtitle: '温度仪表/压力仪表/流量仪表' },
  { picture: machinery, title: '机械', subtitle: '汽轮机柴油机部件/风机及压缩机/换热器' },
  { picture: consumables, title: '耗材', subtitle: '油品油脂/离子交换树脂/压缩气体' },
  { picture: material, title: '材料', subtitle: '金属/非金属/密封材料/紧固件' },
  { picture: tool, title: '工具', subtitle: '手动工具/辐射监测/测量工具' },
  { picture: safety, title: '办公 劳保', subtitle: '计算机设备/电影及影像设备/办公室用家具' },
];
