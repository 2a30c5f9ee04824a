// The text of the packaged user manuals, in Chinese and English. Which models share a manual comes from the app's
// manual table, and each model's facts (work area, battery, pressure, keys, pens, Bluetooth LE) from the device
// catalogue and the Bluetooth LE allow list: make_manuals.mjs joins them, so a manual can never disagree with the
// app. Sections that need a fact appear only in the manuals of families that have it.

/** The family each manual file covers, in both languages. */
export const FAMILIES = new Map([
  ['Marlo_K_II_PDF.pdf', { zh: 'Marlo K II 数位板', en: 'Marlo K II pen tablet' }],
  ['Marlo_K_PDF.pdf', { zh: 'Marlo K 数位板', en: 'Marlo K pen tablet' }],
  ['Marlo_Tx_PDF.pdf', { zh: 'Marlo T 系列数位板', en: 'Marlo T series pen tablets' }],
  ['Marlo_G_PDF.pdf', { zh: 'Marlo G 数位板', en: 'Marlo G pen tablet' }],
  ['Marlo_H_PDF.pdf', { zh: 'Marlo H 数位板', en: 'Marlo H pen tablet' }],
  ['Marlo_Lyt_PDF.pdf', { zh: 'Marlo Lyt 数位板', en: 'Marlo Lyt pen tablet' }],
  ['Dovetrax_RV_PDF.pdf', { zh: 'Dovetrax RV 数位板', en: 'Dovetrax RV pen tablet' }],
  ['Dovetrax_Z5_PDF.pdf', { zh: 'Dovetrax Z5 数位板', en: 'Dovetrax Z5 pen tablet' }],
  ['Dovetrax_G_PDF.pdf', { zh: 'Dovetrax G / H 数位板', en: 'Dovetrax G and H pen tablets' }],
]);

const MM_PER_INCH = 25.4;
const mm = (inches) => Math.round(inches * MM_PER_INCH);

/**
 * What the manual says about one model, in one language: the rows of the model table.
 *
 * @param {{ name: string, workArea: [number, number], ble: boolean, battery: boolean, pressure: boolean, keys: boolean, pens: string[] }} m
 */
export function modelRows(m, lang) {
  const [w, h] = m.workArea;
  if (lang === 'zh') {
    return [
      ['工作区域', `${w} × ${h} 英寸（约 ${mm(w)} × ${mm(h)} 毫米）`],
      ['连接方式', m.ble ? 'USB（OTG）、蓝牙 LE' : 'USB（OTG）'],
      ['内置电池', m.battery ? '有' : '无（由 USB 供电）'],
      ['压感设置', m.pressure ? '支持' : '不支持'],
      ['快捷键', m.keys ? '可自定义' : '无'],
      ['适用笔', m.pens.join('、')],
    ];
  }
  return [
    ['Work area', `${w} × ${h} in (about ${mm(w)} × ${mm(h)} mm)`],
    ['Connection', m.ble ? 'USB (OTG), Bluetooth LE' : 'USB (OTG)'],
    ['Battery', m.battery ? 'built in' : 'none (USB powered)'],
    ['Pressure', m.pressure ? 'adjustable' : 'fixed'],
    ['Shortcut keys', m.keys ? 'programmable' : 'none'],
    ['Pens', m.pens.join(', ')],
  ];
}

/**
 * The sections of a manual in one language, for a family whose models have the given facts. Each section is a
 * heading and its paragraphs; a paragraph starting with "• " is a list item.
 *
 * @param {{ ble: boolean, battery: boolean, pressure: boolean, keys: boolean }} any whether any model of the family has it
 */
export function sections(any, lang) {
  return lang === 'zh' ? chinese(any) : english(any);
}

function chinese(any) {
  const list = [
    {
      heading: '使用 USB 连接',
      paragraphs: [
        '• 用随附的 USB 线和 OTG 转接头把数位板连接到手机。',
        '• 如数位板带有档位开关，请切换到手机档位。',
        '• 打开应用：首页显示“已连接”和数位板图片即连接成功。浏览器首次连接时会弹出设备列表，请选择该数位板并允许访问。',
        '首页显示“未连接设备”时，请检查 OTG 是否已在手机设置中开启，重新插拔数据线后下拉首页重试。',
      ],
    },
  ];
  if (any.ble) {
    list.push({
      heading: '使用蓝牙 LE 连接',
      paragraphs: [
        '• 开启手机蓝牙，长按数位板电源键开机，指示灯闪烁表示可以配对。',
        '• 在手机的蓝牙设置中配对该数位板，然后打开应用，应用会自动连接已配对的数位板。',
        '• 蓝牙连接时，首页会显示电池电量和环境稳定性卡片。',
        '调整不同比例后需要重新连接蓝牙。固件升级只能通过 USB 进行。',
      ],
    });
  }
  list.push({
    heading: '工作区域与比例',
    paragraphs: [
      '首页的数位板图片上标出了当前的工作区域，可在三种比例之间选择：',
      '• 默认比例：使用数位板的全部工作区域。',
      '• 本机比例：把工作区域调整为与手机屏幕相同的长宽比，笔画不会变形。',
      '• 自定义比例：从列表中选择常用的比例。',
      '若提示“暂无匹配分辨率”，请选择本机比例。若提示“请检查档位是否匹配”，请把档位开关切换到手机档位。',
    ],
  });
  if (any.keys) {
    list.push({
      heading: '快捷键',
      paragraphs: [
        '在首页点击“自定义快捷键”，可为每个按键和滚轮选择功能，适配不同的绘画软件。',
        '• 点击按键，从列表中选择功能后保存，设置会写入数位板。',
        '• 选择“禁用快捷键”可关闭某个按键；“恢复默认设置”可恢复出厂设置。',
      ],
    });
  }
  if (any.pressure) {
    list.push({
      heading: '压感',
      paragraphs: [
        '在首页点击“压感设置”（仅 USB 连接时可用）：',
        '• 无源笔压感：开启后支持压力感应变化，可选择 2048、4096 或 8192 级。',
        '• 禁用笔压感：关闭后输出固定压感，线条仍有笔锋和笔尾变化。',
      ],
    });
  }
  if (any.battery) {
    list.push({
      heading: '电池',
      paragraphs: [
        '蓝牙连接时，首页的电池卡片显示当前电量，点击可查看详情。',
        '电量较低时请用 USB 线充电；长期不用时请每三个月充电一次。',
      ],
    });
  }
  if (any.ble) {
    list.push({
      heading: '环境稳定性检测',
      paragraphs: [
        '本页面可检测数位板无线使用环境的稳定性。打开页面后把笔放在数位板上移动，应用会统计收到的报告并给出评级。',
        '评级较低时，请让手机靠近数位板，远离路由器、微波炉等干扰源后再试。',
      ],
    });
  }
  list.push(
    {
      heading: '固件升级',
      paragraphs: [
        '• 用 USB 连接数位板，打开“设置 > 设备升级”，选择列表中的固件。',
        '• 升级过程中，请不要锁屏，也不要拔出数据线。',
        '• 显示“更新完成”后，请重新插拔设备。',
        '固件升级成功后，档位会恢复到电脑模式，请根据使用场景切换档位。',
      ],
    },
    {
      heading: '售后与支持',
      paragraphs: ['在“设置 > 技术支持”中扫描二维码联系售后客服。导出日志（“设置 > 日志”）可帮助售后更快地定位问题。'],
    },
  );
  return list;
}

function english(any) {
  const list = [
    {
      heading: 'Connecting over USB',
      paragraphs: [
        '• Connect the tablet to the phone with the supplied USB cable and the OTG adapter.',
        '• If the tablet has a mode switch, set it to the phone position.',
        '• Open the app: the home screen shows "Connected" and the tablet picture. On the first connection the browser lists the device: choose the tablet and allow access.',
        'If the home screen says no device is connected, make sure OTG is enabled in the phone settings, replug the cable and pull down on the home screen to search again.',
      ],
    },
  ];
  if (any.ble) {
    list.push({
      heading: 'Connecting over Bluetooth LE',
      paragraphs: [
        '• Turn on Bluetooth on the phone, then hold the power key of the tablet until its light blinks.',
        '• Pair the tablet in the Bluetooth settings of the phone, then open the app: it connects to the paired tablet by itself.',
        '• Over Bluetooth LE the home screen also shows the battery and stability cards.',
        'After changing the ratio, reconnect over Bluetooth. Firmware updates need the USB cable.',
      ],
    });
  }
  list.push({
    heading: 'Work area and ratio',
    paragraphs: [
      'The tablet picture on the home screen shows the current work area. Three ratios are offered:',
      '• Normal Ratio: the whole drawing surface.',
      '• Phone Ratio: the work area takes the proportions of the phone screen, so strokes are not stretched.',
      '• Custom Ratio: a list of common proportions.',
      'If the app finds no matching resolution, choose Phone Ratio. If it asks you to check the mode, set the mode switch to the phone position.',
    ],
  });
  if (any.keys) {
    list.push({
      heading: 'Shortcut keys',
      paragraphs: [
        'Tap "Custom Shortcut Keys" on the home screen to give each key and wheel a function for your painting app.',
        '• Tap a key, choose its function and save: the assignment is stored in the tablet.',
        '• "Disable Shortcut Keys" turns a key off; "Restore Factory Defaults" brings back the factory assignment.',
      ],
    });
  }
  if (any.pressure) {
    list.push({
      heading: 'Pen pressure',
      paragraphs: [
        'Tap "Pressure sensing setting" on the home screen (over USB):',
        '• Passive pen pressure sensing: strokes follow the pen pressure, at 2048, 4096 or 8192 levels.',
        '• Disable pen pressure: a fixed pressure; lines still taper at their start and end.',
      ],
    });
  }
  if (any.battery) {
    list.push({
      heading: 'Battery',
      paragraphs: [
        'Over Bluetooth LE the battery card on the home screen shows the remaining charge; tap it for details.',
        'Charge the tablet over USB when the level is low, and at least every three months when it is stored.',
      ],
    });
  }
  if (any.ble) {
    list.push({
      heading: 'Stability test',
      paragraphs: [
        'This page checks how stable the wireless link is where you work. Move the pen on the tablet while the page is open: the app counts the reports it receives and gives a rating.',
        'If the rating is low, bring the phone closer and away from routers, microwave ovens and other interference.',
      ],
    });
  }
  list.push(
    {
      heading: 'Firmware update',
      paragraphs: [
        '• Connect the tablet over USB and open Settings > Firmware Upgrade, then choose a firmware.',
        '• Do not lock the screen or pull the cable during the update.',
        '• When the update has finished, replug the tablet.',
        'After an update the mode switch position is reset to computer mode; switch it as you need.',
      ],
    },
    {
      heading: 'Support',
      paragraphs: ['Settings > Technical Support gives the support e-mail address. An exported log (Settings > Log) helps support find a fault faster.'],
    },
  );
  return list;
}
