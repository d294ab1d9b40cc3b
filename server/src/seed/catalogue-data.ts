// The demo catalogue as data: the category tree in the order of the product tab's tiles, what the
// products of each branch look like, and the companies that supply them. catalogue.ts turns it
// into rows. All names of companies, brands and plants are invented.
import type { AuthGroupShort } from '../catalogue/auth-groups';

/** A parameter: its name, its unit, and the values products of the branch take in turn. */
export type ParamSpec = [name: string, unit: string, values: string[]];

/**
 * One branch below a first level, holding everything its products are built from except what it
 * takes from its FirstLevel. The optional params decide between the two: 电池 has its own list, with
 * 额定电压 from 2 to 220 V, while 电动机 has none and falls back on the list of 电气, with 220 to 10000 V.
 * A branch's own list stands in place of the shared one, so whatever should still appear has to be
 * repeated in it, as 泵专用部件 does for 材质 with other values.
 */
export interface SecondLevel {
  /**
   * EXTRA_DOCUMENTS finds a branch by this exact text, so renaming 截止阀 here without its key there
   * loses the selection guide, and no type check notices because both are plain strings.
   */
  name: string;
  /**
   * Third-level categories have no settings of their own, only a name; models and parameters come
   * from the levels above. The names are unique across the whole tree, which LARGE_CATEGORIES
   * relies on, since it gives a bare name without its branch. A second category called 离心泵
   * elsewhere would match that entry as well.
   */
  thirds: string[];
  /** Model codes; a product's name is brand, model and its category. */
  models: string[];
  /** Parameters of this branch when they differ from the first level's. */
  params?: ParamSpec[];
}

/**
 * A top-level branch and the defaults its second levels share. Its identity for the companies is
 * its position in CATALOGUE and not a field here, so nothing in the object shows who supplies it.
 * When service is left out it is undefined and counts as false; 服务 is the one branch that sets it.
 */
export interface FirstLevel {
  /**
   * Company domains look similar but are a separate vocabulary: 泵 and 阀门 occur in both, while 电气
   * stands beside the domain 电气设备. Matching the two by text would therefore miss branches. A name
   * may also contain a space, as 办公 劳保 does, so splitting on blanks would cut it in two.
   */
  name: string;
  /** Main colour of the branch's pictures, 0 to 360. */
  hue: number;
  /**
   * Second levels are found by name or by walking this list, and no company refers to their
   * positions. Reordering them therefore leaves the supplies lists valid, unlike reordering the
   * first levels.
   */
  seconds: SecondLevel[];
  /**
   * Required even when nothing is shared: 仪表, 机械, 耗材, 材料, 工具 and 办公 劳保 give an empty list, and
   * there each second level carries its own params. A new second level under one of these needs
   * its own list too, or it has no parameters at either level. Names and units also matter to
   * search/units.ts: 公称压力 1.6mpa gives the code pn16 (1.6 × 10), but the same name followed by bar
   * gives no code, because that table expects mpa.
   */
  params: ParamSpec[];
  /** Short selling points; descriptions take one each. */
  features: string[];
  /** Spare parts listed on a product's spare-parts page. */
  spares: string[];
  /** Services are named by what is done, not by brand and model. */
  service?: boolean;
}

/**
 * Array positions are the keys that CompanySpec.supplies uses, counted from 0: 服务 is 0, 阀门 1, 泵 2
 * and so on to 办公 劳保 at 9. Inserting or moving an entry silently hands the later branches to other
 * suppliers, so a new branch goes at the end or every supplies list is renumbered with it. The
 * tree has 34 second levels with three thirds and five models each, which makes 102 third-level
 * categories. In 服务 the models are occasions or places of the work (年度, 现场), and 专项 occurs in all
 * four of its branches, so a model alone does not identify a branch.
 */
export const CATALOGUE: FirstLevel[] = [
  {
    name: '服务',
    hue: 200,
    service: true,
    seconds: [
      { name: '效验标定', thirds: ['仪表校验', '计量检定', '安全阀校验'], models: ['大修期间', '年度', '应急', '定期', '专项'] },
      { name: '机加工', thirds: ['车铣加工', '焊接修复', '热处理'], models: ['现场', '返厂', '专项', '批量', '应急'] },
      { name: '清洁', thirds: ['设备去污', '管道清洗', '工业清洁'], models: ['大修期间', '定期', '专项', '应急', '年度'] },
      { name: '培训', thirds: ['技能培训', '核安全文化培训', '资质取证培训'], models: ['线下', '线上', '年度', '专项', '定制'] },
    ],
    params: [
      ['服务周期', '天', ['3', '5', '7', '15', '30']],
      ['服务方式', '', ['现场服务', '返厂服务', '现场及返厂']],
      ['响应时间', '小时', ['24', '48', '72']],
      ['人员资质', '', ['持证上岗', '高级技师', '注册工程师']],
    ],
    features: ['团队常驻电站周边、响应迅速', '全过程质量记录可追溯', '按核电质保大纲实施'],
    spares: ['标准器具', '专用工装', '耗材包', '记录表单'],
  },
  {
    name: '阀门',
    hue: 8,
    seconds: [
      {
        name: '蝶阀',
        thirds: ['中线蝶阀', '双偏心蝶阀', '三偏心蝶阀'],
        models: ['D71X-16', 'D371X-16', 'D341H-25', 'D973H-16', 'D643H-25'],
      },
      { name: '闸阀', thirds: ['楔式闸阀', '平行闸阀', '刀型闸阀'], models: ['Z41H-16C', 'Z41Y-25', 'Z941H-40', 'Z44T-10', 'Z73X-10'] },
      {
        name: '截止阀',
        thirds: ['直通截止阀', '角式截止阀', '波纹管截止阀'],
        models: ['J41H-16C', 'J41Y-40', 'J44H-25', 'WJ41H-16P', 'J61Y-64'],
      },
      {
        name: '调节阀',
        thirds: ['单座调节阀', '套筒调节阀', '电动调节阀'],
        models: ['ZJHP-16', 'ZJHM-40', 'ZDLP-16', 'ZAZP-25', 'ZMAN-64'],
      },
    ],
    params: [
      ['公称通径', 'mm', ['50', '80', '100', '150', '200', '250', '300']],
      ['公称压力', 'MPa', ['1.0', '1.6', '2.5', '4.0', '6.4']],
      ['工作温度', '℃', ['≤120', '≤200', '≤350', '≤425']],
      ['阀体材料', '', ['WCB', 'CF8', 'CF8M', '316L']],
      ['驱动方式', '', ['手动', '电动', '气动']],
    ],
    features: ['密封可靠、操作力矩小', '结构紧凑、维护方便', '全通径设计、流阻小'],
    spares: ['阀杆填料', '阀座密封圈', '中法兰垫片', '执行机构'],
  },
  {
    name: '泵',
    hue: 28,
    seconds: [
      {
        name: '叶片式泵',
        thirds: ['离心泵', '轴流泵', '混流泵'],
        models: ['IS65-50-160', 'ISW100-160', 'SLW150-315', 'ZLB500', 'HW300-12'],
      },
      { name: '容积泵', thirds: ['往复泵', '螺杆泵', '隔膜计量泵'], models: ['3W-120', 'G40-1', 'JZM-200', 'DJ-W25', 'LG-280'] },
      {
        name: '泵专用部件',
        thirds: ['机械密封', '泵轴承', '叶轮'],
        models: ['JM-45', '6312-2Z', 'YL-160', 'HJ-92', 'JX-50'],
        params: [
          ['适用轴径', 'mm', ['35', '45', '55', '65']],
          ['材质', '', ['碳化硅', '硬质合金', '轴承钢', '不锈钢']],
          ['工作温度', '℃', ['≤80', '≤150', '≤200']],
          ['适用泵型', '', ['离心泵', '螺杆泵', '往复泵']],
        ],
      },
    ],
    params: [
      ['流量', 'm³/h', ['12.5', '25', '50', '100', '200', '400']],
      ['扬程', 'm', ['20', '32', '50', '80', '125']],
      ['转速', 'r/min', ['1450', '2900']],
      ['电机功率', 'kW', ['5.5', '11', '22', '37', '75']],
      ['材质', '', ['铸铁', '不锈钢304', '双相钢']],
    ],
    features: ['效率高、汽蚀性能好', '运行平稳、噪声低', '通用化程度高、备件互换'],
    spares: ['机械密封', '轴承', '叶轮', '联轴器弹性块'],
  },
  {
    name: '电气',
    hue: 48,
    seconds: [
      {
        name: '电动机',
        thirds: ['三相异步电动机', '防爆电动机', '伺服电机'],
        models: ['YE3-160M-4', 'YBX3-200L-4', 'Y2-132S-4', 'YVF2-180L', 'SM-082'],
      },
      {
        name: '发电机',
        thirds: ['柴油发电机组', '应急发电机', '同步发电机'],
        models: ['500GF', '800GF-W', 'TFW-1000', 'SFW-2500', '1250GF'],
      },
      {
        name: '电池',
        thirds: ['铅酸蓄电池', '镍镉蓄电池', '锂离子电池'],
        models: ['GFM-500', 'GNC-200', 'LFP-100', 'GFMD-1000', 'KPM-300'],
        params: [
          ['额定电压', 'V', ['2', '12', '48', '110', '220']],
          ['额定容量', 'Ah', ['100', '200', '500', '1000', '2000']],
          ['设计寿命', '年', ['10', '15', '20']],
          ['工作温度', '℃', ['-20~50', '0~40']],
        ],
      },
      {
        name: '电力电子元器件',
        thirds: ['晶闸管', 'IGBT模块', '整流模块'],
        models: ['KP500A', 'KG450-12', 'MDS300', 'KK1000A', 'PM400-17'],
        params: [
          ['额定电流', 'A', ['100', '300', '600', '1200']],
          ['额定电压', 'V', ['600', '1200', '1700', '3300']],
          ['封装', '', ['平板式', '模块式', '螺栓式']],
          ['工作温度', '℃', ['-40~125']],
        ],
      },
    ],
    params: [
      ['额定电压', 'V', ['220', '380', '660', '6000', '10000']],
      ['额定功率', 'kW', ['7.5', '15', '30', '55', '110', '250']],
      ['防护等级', '', ['IP54', 'IP55', 'IP65']],
      ['绝缘等级', '', ['F级', 'H级']],
    ],
    features: ['能效等级高、温升低', '通过核电站鉴定试验', '适应高温高湿环境'],
    spares: ['轴承', '碳刷', '冷却风扇', '接线端子'],
  },
  {
    name: '仪表',
    hue: 160,
    seconds: [
      {
        name: '温度仪表',
        thirds: ['热电偶', '热电阻', '温度变送器'],
        models: ['WRN-230', 'WZP-231', 'SBWZ-2460', 'WRNK-191', 'TT-302'],
        params: [
          ['测量范围', '℃', ['-50~200', '0~400', '0~800', '0~1200']],
          ['精度等级', '', ['A级', 'B级', '0.1级', '0.2级']],
          ['分度号', '', ['K', 'E', 'Pt100', 'Pt1000']],
          ['防护等级', '', ['IP65', 'IP67']],
        ],
      },
      {
        name: '压力仪表',
        thirds: ['压力表', '压力变送器', '差压变送器'],
        models: ['Y-100', 'YN-60', 'PT-2088', 'DP-1151', 'MPM-480'],
        params: [
          ['测量范围', 'MPa', ['0~1.6', '0~2.5', '0~10', '0~25', '0~40']],
          ['精度等级', '', ['0.075级', '0.1级', '0.25级', '1.6级']],
          ['输出信号', '', ['4~20mA', '4~20mA+HART', '无']],
          ['防护等级', '', ['IP65', 'IP67']],
        ],
      },
      {
        name: '流量仪表',
        thirds: ['电磁流量计', '涡街流量计', '超声波流量计'],
        models: ['LDG-100', 'LUGB-50', 'TDS-100', 'LDE-200', 'UFM-300'],
        params: [
          ['公称通径', 'mm', ['25', '50', '100', '200', '300']],
          ['精度等级', '', ['0.5级', '1.0级', '1.5级']],
          ['输出信号', '', ['4~20mA', '脉冲', 'RS485']],
          ['介质温度', '℃', ['≤80', '≤150', '≤250']],
        ],
      },
    ],
    params: [],
    features: ['长期稳定性好、漂移小', '抗电磁干扰能力强', '具备核电站使用业绩'],
    spares: ['传感器组件', '电子模块', '显示表头', '密封组件'],
  },
  {
    name: '机械',
    hue: 262,
    seconds: [
      {
        name: '汽轮机柴油机部件',
        thirds: ['汽轮机叶片', '柴油机喷油器', '调速器'],
        models: ['TB-1000', 'PS-7100', 'GV-320', 'TB-600', 'PZ-40'],
        params: [
          ['适用机组', 'MW', ['300', '600', '1000']],
          ['材料', '', ['2Cr13', '0Cr17Ni4Cu4Nb', '42CrMo']],
          ['质量', 'kg', ['0.8', '2.5', '12', '35']],
          ['加工精度', '', ['IT6', 'IT7']],
        ],
      },
      {
        name: '风机及压缩机',
        thirds: ['离心风机', '轴流风机', '螺杆压缩机'],
        models: ['4-72-8C', 'T35-11', 'LG-20/8', 'GD30K', '9-19-12D'],
        params: [
          ['风量', 'm³/h', ['5000', '12000', '30000', '80000']],
          ['全压', 'Pa', ['800', '1500', '3000', '5000']],
          ['电机功率', 'kW', ['7.5', '22', '55', '132']],
          ['噪声', 'dB(A)', ['≤75', '≤80', '≤85']],
        ],
      },
      {
        name: '换热器',
        thirds: ['板式换热器', '管壳式换热器', '冷却器'],
        models: ['BR0.3', 'BEM600', 'AES500', 'BR1.0', 'LQ-120'],
        params: [
          ['换热面积', 'm²', ['10', '50', '120', '300']],
          ['设计压力', 'MPa', ['1.0', '1.6', '2.5', '4.0']],
          ['设计温度', '℃', ['150', '250', '350']],
          ['换热管材料', '', ['TA2', '304', '316L', 'B10']],
        ],
      },
    ],
    params: [],
    features: ['关键尺寸全检、互换性好', '可按图纸定制', '提供寿命评估服务'],
    spares: ['密封件', '轴承', '紧固件', '易损件包'],
  },
  {
    name: '耗材',
    hue: 84,
    seconds: [
      {
        name: '油品油脂',
        thirds: ['汽轮机油', '润滑脂', '液压油'],
        models: ['TSA-32', 'TSA-46', 'EP-2', 'HM-46', 'HM-68'],
        params: [
          ['粘度等级', '', ['32', '46', '68', '100']],
          ['包装规格', 'L', ['18', '170', '200']],
          ['闪点', '℃', ['≥180', '≥200', '≥220']],
          ['倾点', '℃', ['≤-9', '≤-15', '≤-21']],
        ],
      },
      {
        name: '离子交换树脂',
        thirds: ['阳离子交换树脂', '阴离子交换树脂', '混床树脂'],
        models: ['001×7', '201×7', 'MB-2', 'D001', 'NR-50'],
        params: [
          ['全交换容量', 'mmol/mL', ['≥1.8', '≥1.9', '≥2.0']],
          ['含水量', '%', ['45~55', '50~60']],
          ['粒度范围', 'mm', ['0.315~1.25', '0.45~0.71']],
          ['包装规格', 'L', ['25', '50']],
        ],
      },
      {
        name: '压缩气体',
        thirds: ['工业氮气', '氩气', '标准气体'],
        models: ['N2-40L', 'Ar-40L', 'STD-8L', 'N2-50L', 'Ar-50L'],
        params: [
          ['纯度', '%', ['99.99', '99.999', '99.9999']],
          ['充装压力', 'MPa', ['12.5', '15', '20']],
          ['钢瓶容积', 'L', ['8', '40', '50']],
          ['杂质含量', 'ppm', ['≤10', '≤5', '≤1']],
        ],
      },
    ],
    params: [],
    features: ['批次检验报告随货提供', '杂质含量低、一致性好', '可按电站规格书供货'],
    spares: ['包装桶', '取样瓶', '钢瓶阀', '检验报告'],
  },
  {
    name: '材料',
    hue: 300,
    seconds: [
      {
        name: '金属',
        thirds: ['不锈钢管材', '碳钢板材', '镍基合金'],
        models: ['316LN', 'Q345R', '690合金', '304L', '20#'],
        params: [
          ['规格', 'mm', ['φ25×2.5', 'φ57×3.5', 'δ12', 'δ20']],
          ['执行标准', '', ['RCC-M', 'ASME', 'GB/T 14976']],
          ['长度', 'm', ['6', '9', '12']],
          ['交货状态', '', ['固溶', '正火', '退火']],
        ],
      },
      {
        name: '非金属',
        thirds: ['工程塑料', '陶瓷材料', '玻璃钢'],
        models: ['PTFE', 'PEEK', 'Al2O3-95', 'FRP-3', 'PPS'],
        params: [
          ['密度', 'g/cm³', ['1.2', '1.4', '2.2', '3.6']],
          ['使用温度', '℃', ['≤120', '≤260', '≤1000']],
          ['规格', '', ['板材', '棒材', '管材']],
          ['阻燃等级', '', ['V-0', 'V-1']],
        ],
      },
      {
        name: '密封材料',
        thirds: ['柔性石墨垫片', '金属缠绕垫片', 'O形密封圈'],
        models: ['RSB-1', 'CG-304', 'O-FKM', 'RSB-3', 'CGI-316'],
        params: [
          ['适用通径', '', ['DN15~DN100', 'DN100~DN600']],
          ['公称压力', 'MPa', ['1.6', '4.0', '10', '15']],
          ['使用温度', '℃', ['-200~650', '-40~200']],
          ['材质', '', ['柔性石墨', '316L+石墨', '氟橡胶', '三元乙丙']],
        ],
      },
      {
        name: '紧固件',
        thirds: ['高强度螺栓', '双头螺柱', '螺母垫圈'],
        models: ['GB/T 5782', 'GB/T 901', 'GB/T 6170', 'HG/T 20613', 'GB/T 97.1'],
        params: [
          ['规格', '', ['M12', 'M16', 'M20', 'M24', 'M30']],
          ['性能等级', '', ['8.8级', '10.9级', '12.9级']],
          ['材质', '', ['35CrMoA', '42CrMo', 'A4-70']],
          ['表面处理', '', ['发黑', '达克罗', '镀锌']],
        ],
      },
    ],
    params: [],
    features: ['材质证明书齐全、炉批号可追溯', '按核级材料技术条件供货', '常用规格现货'],
    spares: ['试样', '材质证明书', '包装材料', '标识牌'],
  },
  {
    name: '工具',
    hue: 130,
    seconds: [
      {
        name: '手动工具',
        thirds: ['扳手', '液压扭矩扳手', '专用拆装工具'],
        models: ['SW-32', 'HT-3', 'TK-5000', 'CS-12', 'HWT-10'],
        params: [
          ['规格', 'mm', ['8~32', '17~65', '36~155']],
          ['扭矩范围', 'N·m', ['20~200', '500~5000', '1000~20000']],
          ['材质', '', ['铬钒钢', '铬钼钢']],
          ['质量', 'kg', ['0.5', '2.8', '6.5']],
        ],
      },
      {
        name: '辐射监测',
        thirds: ['个人剂量计', '表面污染仪', '辐射巡检仪'],
        models: ['RPD-10', 'SCM-170', 'RM-2030', 'EPD-3', 'GX-40'],
        params: [
          ['测量范围', 'μSv/h', ['0.01~10000', '0.1~100000']],
          ['能量响应', 'keV', ['20~3000', '48~1500']],
          ['相对误差', '%', ['≤±15', '≤±20']],
          ['续航时间', '小时', ['24', '100', '1000']],
        ],
      },
      {
        name: '测量工具',
        thirds: ['游标卡尺', '千分尺', '超声波测厚仪'],
        models: ['VC-150', 'MC-25', 'UT-200', 'VC-300', 'TT-130'],
        params: [
          ['测量范围', 'mm', ['0~150', '0~300', '0~25', '1.2~225']],
          ['分辨力', 'mm', ['0.01', '0.001', '0.1']],
          ['示值误差', 'mm', ['±0.02', '±0.004', '±0.1']],
          ['材质', '', ['不锈钢', '硬质合金']],
        ],
      },
    ],
    params: [],
    features: ['计量检定合格、附检定证书', '适合大修现场使用', '耐去污处理'],
    spares: ['电池', '探头', '校准块', '收纳箱'],
  },
  {
    name: '办公 劳保',
    hue: 228,
    seconds: [
      {
        name: '计算机设备',
        thirds: ['工业计算机', '加固笔记本', '服务器'],
        models: ['IPC-610', 'RN-14', 'SR-2200', 'IPC-820', 'RN-15'],
        params: [
          ['处理器', '', ['四核', '八核', '十六核']],
          ['内存', 'GB', ['8', '16', '32', '64']],
          ['存储', 'TB', ['0.5', '1', '4']],
          ['防护等级', '', ['IP54', 'IP65']],
        ],
      },
      {
        name: '电影及影像设备',
        thirds: ['工业内窥镜', '投影仪', '摄像机'],
        models: ['VE-600', 'PJ-5100', 'CAM-4K', 'VE-800', 'PJ-3200'],
        params: [
          ['分辨率', '', ['1080P', '4K']],
          ['探头直径', 'mm', ['3.9', '6.0', '8.0']],
          ['续航时间', '小时', ['4', '8']],
          ['防护等级', '', ['IP57', 'IP67']],
        ],
      },
      {
        name: '办公室用家具',
        thirds: ['办公桌椅', '文件柜', '防静电工作台'],
        models: ['OD-1400', 'FC-900', 'ESD-1800', 'OD-1600', 'FC-1200'],
        params: [
          ['尺寸', 'mm', ['1400×700×750', '900×450×1800', '1800×750×800']],
          ['材质', '', ['钢制', '实木', '钢木结合']],
          ['承重', 'kg', ['50', '150', '300']],
          ['颜色', '', ['灰白', '深灰', '浅木纹']],
        ],
      },
    ],
    params: [],
    features: ['符合电站办公区消防要求', '交货周期短', '提供上门安装'],
    spares: ['电源适配器', '连接线缆', '替换部件', '保护套'],
  },
];

/** Third-level categories with this many products page through several screens of the list. */
export const LARGE_CATEGORIES = ['中线蝶阀', '楔式闸阀', '直通截止阀', '单座调节阀', '离心泵'];
/**
 * Six times the ordinary size. At these two sizes the tree comes to 508 products: 5 large
 * categories × 24 = 120, and the other 97 × 4 = 388. Adding one name to LARGE_CATEGORIES adds 20
 * products.
 */
export const LARGE_CATEGORY_SIZE = 24;
/**
 * Parameter values are taken in turn, so this number limits how much of a value list one category
 * can show: four products cover at most four of the seven 公称通径 values of the valves, whereas 24
 * products are enough to reach all seven.
 */
export const CATEGORY_SIZE = 4;

/** The four tags the lists show, in their order; others appear on the detail only. */
export const LIST_TAGS = ['工业产品', '核电产品', '核级产品', '技术文档'] as const;
/**
 * Shares no entry with LIST_TAGS, so a tag belongs to one group or the other. Without "as const"
 * the elements are typed as plain strings, and a misspelt tag compared with this list is not
 * caught by the compiler as it would be with LIST_TAGS.
 */
export const OTHER_TAGS = ['国产化', '现货供应', '质保两年', '可定制'];

/**
 * The Chinese words are the values themselves, not labels for some code, so changing one means
 * changing every entry of COMPANIES that uses it. The compiler reports those entries, as the union
 * accepts no other text.
 */
export type CompanyType = '制造商' | '代理商' | '服务商';

/**
 * One supplier, tied to the rest of the data in two different ways: to the tree by number
 * (supplies) and to the purchaser groups by short name (authGroups, the same type that keys
 * BUYERS). The compiler checks the short names but not the numbers: a position of 10 would compile
 * and point past the last branch.
 */
export interface CompanySpec {
  /**
   * Unique within COMPANIES, and the brand cannot be worked out from it: most makers have a brand
   * that is part of their name, but one does not, which is why brands is a field of its own.
   */
  name: string;
  /**
   * Goes together with brands and supplies, though the type does not enforce it. In the data a 制造商
   * has exactly one brand, a 代理商 two, and a 服务商 an empty list with supplies [0]. Code that picks a
   * brand by index or by remainder has to handle the 服务商 first, since a remainder by a length of 0
   * is NaN.
   */
  type: CompanyType;
  /** Positions of the first-level categories it supplies. */
  supplies: number[];
  /** A maker's own brand; an agent's represented brands; none for a service provider. */
  brands: string[];
  /**
   * From one to four groups per company, never an empty list. Each short name used here has its
   * entry in BUYERS, so a plant can be looked up for any group of any company.
   */
  authGroups: AuthGroupShort[];
  /** Province code (the reference list's id). */
  province: number;
  /**
   * Has to agree with the province code by hand, as nothing compares them. It cannot be derived
   * from the code: 440000 goes with 佛山市, 深圳市 and 广州市. For municipalities the city repeats the
   * province, as 上海市 does with 310000.
   */
  city: string;
  /**
   * Values run from 3 to 5 in steps of one half. The type would accept any number, so a new entry
   * has to keep to the half steps itself.
   */
  credit: number;
  /**
   * Text in the form year-month-day with leading zeros, such as 1998-05-12. The padding makes
   * plain string order the same as date order; written as 1998-5-12 it would sort after
   * 1998-10-10.
   */
  founded: string;
  /**
   * Display text with its unit, where 万 is ten thousand: 12000万元 is 120 million yuan. It does not
   * sort by amount as a string, because 500万元 comes after 30000万元 (5 is greater than 3 in the
   * first place); the number has to be parsed first.
   */
  capital: string;
  /** Business domains, by name. */
  domains: string[];
}

/**
 * Ordered by type: 18 makers, then 4 agents, then 3 service providers. Every first-level position
 * from 0 to 9 occurs in at least three supplies lists, so no branch is without a supplier; check
 * this when removing a company. Two agents represent the same brand and both supply positions 2
 * and 4, so a brand does not identify one company. The order inside supplies is not sorted: one
 * agent has [6, 7, 9, 1].
 */
export const COMPANIES: CompanySpec[] = [
  {
    name: '江苏恒固阀门有限公司',
    type: '制造商',
    supplies: [1],
    brands: ['恒固'],
    authGroups: ['中核', '中广核', '国电投'],
    province: 320000,
    city: '苏州市',
    credit: 4.5,
    founded: '1998-05-12',
    capital: '12000万元',
    domains: ['阀门', '核岛设备'],
  },
  {
    name: '浙江瓯江阀业股份有限公司',
    type: '制造商',
    supplies: [1],
    brands: ['瓯江'],
    authGroups: ['中广核', '华能', '大唐'],
    province: 330000,
    city: '温州市',
    credit: 4,
    founded: '2003-09-01',
    capital: '8000万元',
    domains: ['阀门'],
  },
  {
    name: '上海川流泵业有限公司',
    type: '制造商',
    supplies: [2],
    brands: ['川流'],
    authGroups: ['中核', '中核建', '大唐'],
    province: 310000,
    city: '上海市',
    credit: 4.5,
    founded: '1995-03-18',
    capital: '15000万元',
    domains: ['泵', '常规岛设备'],
  },
  {
    name: '湖南湘源泵阀制造有限公司',
    type: '制造商',
    supplies: [2, 1],
    brands: ['湘源'],
    authGroups: ['国电投', '华能'],
    province: 430000,
    city: '长沙市',
    credit: 3.5,
    founded: '2008-11-20',
    capital: '5000万元',
    domains: ['泵', '阀门'],
  },
  {
    name: '哈尔滨北辰电机有限公司',
    type: '制造商',
    supplies: [3],
    brands: ['北辰'],
    authGroups: ['中核', '中广核', '华能', '大唐'],
    province: 230000,
    city: '哈尔滨市',
    credit: 5,
    founded: '1989-07-07',
    capital: '30000万元',
    domains: ['电气设备', '常规岛设备'],
  },
  {
    name: '四川蜀能电气设备有限公司',
    type: '制造商',
    supplies: [3],
    brands: ['蜀能'],
    authGroups: ['中核建'],
    province: 510000,
    city: '德阳市',
    credit: 3.5,
    founded: '2010-04-15',
    capital: '6000万元',
    domains: ['电气设备'],
  },
  {
    name: '西安秦仪仪表有限公司',
    type: '制造商',
    supplies: [4],
    brands: ['秦仪'],
    authGroups: ['中核', '国电投'],
    province: 610000,
    city: '西安市',
    credit: 4,
    founded: '2001-06-30',
    capital: '7000万元',
    domains: ['仪表与控制'],
  },
  {
    name: '重庆渝测自动化仪表有限公司',
    type: '制造商',
    supplies: [4],
    brands: ['渝测'],
    authGroups: ['中广核', '中核建', '大唐'],
    province: 500000,
    city: '重庆市',
    credit: 4,
    founded: '2005-02-22',
    capital: '9000万元',
    domains: ['仪表与控制', '辅助系统设备'],
  },
  {
    name: '辽宁盛拓机械制造有限公司',
    type: '制造商',
    supplies: [5],
    brands: ['盛拓'],
    authGroups: ['中核', '华能'],
    province: 210000,
    city: '沈阳市',
    credit: 4,
    founded: '1999-10-10',
    capital: '11000万元',
    domains: ['常规岛设备'],
  },
  {
    name: '山东鲁衡换热设备有限公司',
    type: '制造商',
    supplies: [5],
    brands: ['鲁衡'],
    authGroups: ['中广核', '国电投'],
    province: 370000,
    city: '烟台市',
    credit: 3.5,
    founded: '2012-08-08',
    capital: '4000万元',
    domains: ['辅助系统设备', '常规岛设备'],
  },
  {
    name: '天津津润化工有限公司',
    type: '制造商',
    supplies: [6],
    brands: ['津润'],
    authGroups: ['中核', '中广核'],
    province: 120000,
    city: '天津市',
    credit: 4,
    founded: '2000-01-16',
    capital: '6500万元',
    domains: ['辅助系统设备'],
  },
  {
    name: '安徽徽清树脂有限公司',
    type: '制造商',
    supplies: [6],
    brands: ['徽清'],
    authGroups: ['国电投', '大唐'],
    province: 340000,
    city: '蚌埠市',
    credit: 3.5,
    founded: '2007-12-01',
    capital: '3000万元',
    domains: ['辅助系统设备'],
  },
  {
    name: '江西赣钢特材有限公司',
    type: '制造商',
    supplies: [7],
    brands: ['赣材'],
    authGroups: ['中核', '中核建'],
    province: 360000,
    city: '新余市',
    credit: 4.5,
    founded: '1993-04-26',
    capital: '20000万元',
    domains: ['核级材料', '管道与管件'],
  },
  {
    name: '福建闽封密封技术有限公司',
    type: '制造商',
    supplies: [7],
    brands: ['闽封'],
    authGroups: ['中广核', '华能'],
    province: 350000,
    city: '福州市',
    credit: 4,
    founded: '2006-03-03',
    capital: '3500万元',
    domains: ['核级材料'],
  },
  {
    name: '广东粤工工具有限公司',
    type: '制造商',
    supplies: [8],
    brands: ['粤工'],
    authGroups: ['中广核'],
    province: 440000,
    city: '佛山市',
    credit: 3.5,
    founded: '2011-09-19',
    capital: '2000万元',
    domains: ['检修与运维'],
  },
  {
    name: '北京核测仪器有限公司',
    type: '制造商',
    supplies: [8],
    brands: ['核测'],
    authGroups: ['中核', '国电投', '中核建'],
    province: 110000,
    city: '北京市',
    credit: 5,
    founded: '1996-06-06',
    capital: '10000万元',
    domains: ['辐射防护与检测', '仪表与控制'],
  },
  {
    name: '深圳鹏科信息设备有限公司',
    type: '制造商',
    supplies: [9],
    brands: ['鹏科'],
    authGroups: ['中广核', '大唐'],
    province: 440000,
    city: '深圳市',
    credit: 4,
    founded: '2009-05-20',
    capital: '5000万元',
    domains: ['工程建设'],
  },
  {
    name: '河北冀安劳保用品有限公司',
    type: '制造商',
    supplies: [9],
    brands: ['冀安'],
    authGroups: ['华能'],
    province: 130000,
    city: '石家庄市',
    credit: 3,
    founded: '2013-07-01',
    capital: '1500万元',
    domains: ['工程建设'],
  },
  {
    name: '上海申联工业品贸易有限公司',
    type: '代理商',
    supplies: [1, 2, 4],
    brands: ['德孚', '瑞森'],
    authGroups: ['中核', '中广核'],
    province: 310000,
    city: '上海市',
    credit: 4,
    founded: '2004-10-28',
    capital: '3000万元',
    domains: ['阀门', '泵', '仪表与控制'],
  },
  {
    name: '广州穗通机电设备有限公司',
    type: '代理商',
    supplies: [3, 5, 8],
    brands: ['奥拓', '威森'],
    authGroups: ['中广核', '华能', '大唐'],
    province: 440000,
    city: '广州市',
    credit: 3.5,
    founded: '2010-12-12',
    capital: '2000万元',
    domains: ['电气设备', '常规岛设备', '检修与运维'],
  },
  {
    name: '北京京华核电物资有限公司',
    type: '代理商',
    supplies: [6, 7, 9, 1],
    brands: ['诺博', '凯德'],
    authGroups: ['中核', '国电投', '中核建'],
    province: 110000,
    city: '北京市',
    credit: 4.5,
    founded: '2002-02-02',
    capital: '5000万元',
    domains: ['核级材料', '辅助系统设备', '阀门'],
  },
  {
    name: '武汉楚天设备贸易有限公司',
    type: '代理商',
    supplies: [2, 4, 8, 3],
    brands: ['海德', '瑞森'],
    authGroups: ['大唐'],
    province: 420000,
    city: '武汉市',
    credit: 3,
    founded: '2014-06-18',
    capital: '1000万元',
    domains: ['泵', '仪表与控制', '电气设备'],
  },
  {
    name: '苏州核安技术服务有限公司',
    type: '服务商',
    supplies: [0],
    brands: [],
    authGroups: ['中核', '中广核', '国电投'],
    province: 320000,
    city: '苏州市',
    credit: 4.5,
    founded: '2006-08-15',
    capital: '3000万元',
    domains: ['检修与运维', '辐射防护与检测'],
  },
  {
    name: '大连海工检测服务有限公司',
    type: '服务商',
    supplies: [0],
    brands: [],
    authGroups: ['华能', '大唐'],
    province: 210000,
    city: '大连市',
    credit: 4,
    founded: '2009-03-09',
    capital: '2000万元',
    domains: ['检修与运维'],
  },
  {
    name: '成都蜀通培训咨询有限公司',
    type: '服务商',
    supplies: [0],
    brands: [],
    authGroups: ['中核建'],
    province: 510000,
    city: '成都市',
    credit: 3.5,
    founded: '2015-11-11',
    capital: '500万元',
    domains: ['工程建设', '检修与运维'],
  },
];

/** The purchasing plants of each purchaser group, for contract references. */
export const BUYERS: Record<AuthGroupShort, string[]> = {
  中核: ['东礁核电有限公司', '临川核电站'],
  中广核: ['青澜核电有限公司', '白沙湾核电站'],
  国电投: ['云屿核电有限公司', '望海核电站'],
  中核建: ['金滩核电工程有限公司', '南汀核电站'],
  华能: ['北岬核电有限公司', '长屿核电站'],
  大唐: ['鹿门核电有限公司', '澄湾核电站'],
};

/** Plant systems a product is bought for. */
export const SYSTEMS = [
  '常规岛循环水系统',
  '核岛设备冷却水系统',
  '化学和容积控制系统',
  '除盐水分配系统',
  '消防水系统',
  '应急柴油发电机组',
  '通风空调系统',
  '大修检修项目',
];

/**
 * CompanySpec has no field for licences or certificates, so this data does not record which
 * company holds which. Adding an entry here changes the pool of five and not any single company.
 */
export const LICENCES = ['核安全设备设计许可证', '核安全设备制造许可证', '特种设备许可证', '安全生产许可证', '危险品许可证'];
/**
 * Each text carries the standard's number and, in brackets, the abbreviation of the system, as one
 * string. Code that needs just the number has to cut it out, for example ISO9001 before 体系.
 */
export const CERTIFICATES = ['ISO9001体系(QMS)认证', 'ISO14001体系(EMS)认证', 'OHSAS18001体系(OHSAS)认证'];

/** The documents every branch offers; the valve branch 截止阀 also has a selection guide. */
export const DOCUMENT_KINDS = ['产品样本', '安装使用维护说明书'];
/**
 * Services have no sample or installation manual as in DOCUMENT_KINDS, but a plan and a sample
 * report. Both lists have two entries, so a product has the same number of basic documents
 * whichever list applies.
 */
export const SERVICE_DOCUMENT_KINDS = ['服务方案', '服务报告样本'];
/**
 * Keyed by the name of a second level, not a third: 直通截止阀 finds nothing, its parent 截止阀 does.
 * Looking up another branch such as 蝶阀 gives undefined, which has to be handled as no extra
 * document. The title contains a slash, which a file path or URL would read as a separator, so it
 * needs escaping or replacing before such use.
 */
export const EXTRA_DOCUMENTS: Record<string, string> = { 截止阀: '截止阀DN15/DN200选型手册' };
