// Uploads a file straight to the picture host's form upload, with a token the console's API
// issues, and yields the stored file's address.
import { api, ApiFailure } from './api';

interface UploadTicket {
  token: string;
  uploadUrl: string;
  cdnBase: string;
  keyPrefix: string;
}

export async function uploadPicture(file: File): Promise<string> {
  const ticket = await api<UploadTicket>('GET', '/uploads');
  const key = `${ticket.keyPrefix}${Date.now()}-${Math.random().toString(36).slice(2, 10)}`;
  const form = new FormData();
  form.append('token', ticket.token);
  form.append('key', key);
  form.append('file', file, file.name);
  const response = await fetch(ticket.uploadUrl, { method: 'POST', body: form }).catch(() => null);
  if (!response?.ok)
    throw new ApiFailure(response?.status ?? 0, response ? '上传失败：文件不是可用的图片或过大' : '网络连接失败，请稍后重试');
  const stored = (await response.json()) as { key: string };
  return `${ticket.cdnBase}/${stored.key}`;
}

/** Sends a PDF to the console's document store; yields its address and size as shown. */
export async function uploadDocument(file: File): Promise<{ url: string; size: string }> {
  const headers = { 'content-type': 'application/pdf' };
  return api<{ url: string; size: string }>('POST', '/documents', file, headers);
}
