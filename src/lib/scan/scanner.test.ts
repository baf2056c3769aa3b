import { describe, expect, it } from 'vitest';
import { errorText } from './scanner';

const domError = (name: string, message = '') => Object.assign(new Error(message), { name });

describe('errorText', () => {
  it.each<[string, unknown, string]>([
    ['the reader without a camera', 'Camera not found.', '未找到摄像头，请用相册识别'],
    ['an Error without a camera', new Error('Camera not found.'), '未找到摄像头，请用相册识别'],
    ['no device', domError('NotFoundError', 'Requested device not found'), '未找到摄像头，请用相册识别'],
    ['no rear camera', domError('OverconstrainedError'), '未找到摄像头，请用相册识别'],
    ['a refused permission', domError('NotAllowedError', 'Permission denied'), '未允许使用摄像头，请用相册识别'],
    ['a camera in use', domError('NotReadableError', 'Could not start video source'), '摄像头无法打开，请用相册识别'],
    ['another English text', new Error('Scanner error: timeout'), '扫描出错，请重试或用相册识别'],
    ['a text already in Chinese', new Error('摄像头已关闭'), '摄像头已关闭'],
  ])('%s', (_name, err, expected) => {
    expect(errorText(err)).toBe(expected);
  });
});
