// The fixed labels of the certification page. A label lights when the company holds an entry whose
// field equals the matched text exactly; another wording does not light it.
import type { CompanyDetailReply } from '@/service/company';

type ListName = 'licences' | 'certificates' | 'authentications';

export interface QualificationLabel {
  label: string;
  list: ListName;
  field: 'name' | 'authGroup';
  equals: string;
}

export interface QualificationGroup {
  heading: string;
  /** Labels per row. */
  perRow: number;
  labels: QualificationLabel[];
}

const licence = (label: string): QualificationLabel => ({ label, list: 'licences', field: 'name', equals: label });
const certificate = (label: string, equals: string): QualificationLabel => ({ label, list: 'certificates', field: 'name', equals });
const group = (label: string): QualificationLabel => ({ label, list: 'authentications', field: 'authGroup', equals: label });

export const QUALIFICATION_GROUPS: QualificationGroup[] = [
  {
    heading: '技术能力',
    perRow: 2,
    labels: ['核安全设备设计许可证', '核安全设备制造许可证', '特种设备许可证', '安全生产许可证', '危险品许可证'].map(licence),
  },
  {
    heading: '质保能力',
    perRow: 3,
    labels: [
      certificate('9001', 'ISO9001体系(QMS)认证'),
      certificate('14001', 'ISO14001体系(EMS)认证'),
      certificate('18001', 'OHSAS18001体系(OHSAS)认证'),
    ],
  },
  { heading: '合格供应商', perRow: 3, labels: ['中核集团', '中广核集团', '国电投集团', '中核建集团', '华能集团', '大唐集团'].map(group) },
];

export const QUALIFICATION_NOTE = '以上资质均有Kestrix独立对有效性和真实性进行确认';

/** Whether the company holds what the label stands for. */
export function isHeld(label: QualificationLabel, reply: Pick<CompanyDetailReply, ListName>): boolean {
  const entries = (reply[label.list] ?? []) as Record<string, unknown>[];
  return entries.some((entry) => entry?.[label.field] === label.equals);
}
