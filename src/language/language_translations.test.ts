/*
 * Pins the content of the built catalogue: its tags, its row count, the rows where text and key
 * differ, and the addresses made from the hosts. One catalogue is built when the module loads and
 * shared, which works because the tests only read it. A change to either message table can
 * therefore fail a count here without any change in the constructor.
 */
import { describe, expect, it } from 'vitest';
import { APP_MESSAGE_TABLE } from './app_message_table';
import { CHINESE_TAG, ENGLISH_TAG, LanguageTranslations } from './language_translations';

const hosts = { chineseSiteHost: 'm.example.cn', supportSiteHost: 'help.example.com' };
const keys = new LanguageTranslations(hosts).keys;
const chinese = keys.get(CHINESE_TAG)!;
const english = keys.get(ENGLISH_TAG)!;

describe('LanguageTranslations', () => {
  it("holds exactly the two locale tags, each with the 154 published keys and the app's own texts", () => {
    expect([...keys.keys()]).toEqual(['zh_CN', 'en_US']);
    expect(chinese.size).toBe(154 + APP_MESSAGE_TABLE.size);
    // The arrays are compared in order, so both maps must receive their rows in the same sequence.
    expect([...english.keys()]).toEqual([...chinese.keys()]);
  });

  it('gives every Chinese text as its key except the four differing rows', () => {
    const differing = [...chinese].filter(([key, text]) => key !== text);
    expect(differing).toEqual([
      ['级别', '级'],
      ['使用教程URL', 'https://m.example.cn/h-col-108.html'],
      ['快捷键%S设置', '快捷键@name设置'],
      ['安卓APP下载URL', 'https://m.example.cn/h-col-110.html#/'],
    ]);
  });

  it.each([
    ['级别', 'Level'],
    ['快捷键%S设置', 'Shortcut Keys @name Setting'],
    ['使用教程URL', 'https://help.example.com/hc/en-us'],
    ['安卓APP下载URL', 'https://help.example.com/hc/en-us/articles/36389177202585-Dovetrax-RV-APP'],
    ['跟随系统', 'Flow System'],
    ['暂未支持', 'Not supported ye'],
    ['无法存储图片，请先授权', 'error'],
    ['固件XOR1错误！\n请联系售后工作人员', 'firmware XOR1 error！\nPlease contact after-sales support.'],
  ])('gives %j the English text %j', (key, text) => {
    expect(english.get(key)).toBe(text);
  });

  it('writes line breaks as line feeds, never as a backslash sequence', () => {
    const texts = [...chinese.keys(), ...english.values()];
    expect(texts.filter((t) => t.includes('\\'))).toEqual([]);
    // Eight keys contain a line feed, and so do their eight English texts, which makes 16.
    expect(texts.filter((t) => t.includes('\n'))).toHaveLength(16);
  });

  it('builds the address rows from the hosts it is given', () => {
    // Different hosts prove that the addresses come from the argument and not from a constant.
    const other = new LanguageTranslations({ chineseSiteHost: 'a.test', supportSiteHost: 'b.test' }).keys;
    expect(other.get('zh_CN')!.get('使用教程URL')).toBe('https://a.test/h-col-108.html');
    expect(other.get('en_US')!.get('安卓APP下载URL')).toMatch(/^https:\/\/b\.test\/hc\/en-us\/articles\//);
  });
});
