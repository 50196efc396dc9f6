import { encode } from 'uqr';
import { AppConfig } from '../../config/app_config';
import { LogUtil } from '../../platform/log_util';

/** A drawn stand-in code, for a build whose address is empty or cannot be encoded. */
export const DOWNLOAD_QR_CODE_FALLBACK = 'asset/images/common/img-download-qrcode.png';

/** A picture of the QR code of an address: black squares on white with a quiet zone of two. */
export function qrCodePicture(address: string = AppConfig.downloadUrl): string {
  if (address === '') return DOWNLOAD_QR_CODE_FALLBACK;
  try {
    const { data, size } = encode(address, { ecc: 'M', border: 2 });
    let path = '';
    data.forEach((row, y) => {
      row.forEach((dark, x) => {
        if (dark) path += `M${x} ${y}h1v1h-1z`;
      });
    });
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" shape-rendering="crispEdges"><rect width="${size}" height="${size}" fill="#fff"/><path d="${path}" fill="#000"/></svg>`;
    return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
  } catch (error) {
    LogUtil.warn('下载二维码生成失败', 'DiaryPoster', { error });
    return DOWNLOAD_QR_CODE_FALLBACK;
  }
}
