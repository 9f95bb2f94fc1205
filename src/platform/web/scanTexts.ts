// The scanner's texts, apart from its code: a scanner that cannot be fetched still says why.
export const SCAN_TEXTS = {
  album: '从相册识别',
  close: '关闭',
  aim: '将二维码放入框内，即可自动扫描',
  noCode: '未识别到二维码，请重试',
  noCamera: '无法使用相机，可从相册识别',
  unsupported: '扫码组件加载失败，请检查网络后重试',
}
