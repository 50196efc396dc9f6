/**
 * Holds the consent summary as plain data: blocks contain items or spans, and a span carries a
 * piece of text with its bold or link marks. Small builders make the spans and bullets, and one
 * function assembles the block list on its first call and hands back the same list afterwards. The
 * dialog walks that list and picks its markup by each `type`, so no layout is decided here.
 */
export interface AgreementSpan {
  text?: string;
  isBold?: boolean;
  isLink?: boolean;
  /**
   * The trailing `string` lets any value past the type checker. The dialog's opener does nothing
   * for a kind other than the two named ones.
   */
  linkType?: 'user_agreement' | 'privacy_policy' | string;
}

export interface AgreementItem {
  type: 'text' | 'bullet' | string;
  spans?: AgreementSpan[];
}

/**
 * The last member matches any `type`, so a check such as `type === 'paragraph'` does not narrow a
 * block to one member. That is why the dialog casts the fields after its check.
 */
export type AgreementBlock =
  | { type: 'paragraph'; spans?: AgreementSpan[] }
  | { type: 'section'; number?: string; title?: string; items?: AgreementItem[] }
  | { type: string; [key: string]: unknown };

const plain = (text: string): AgreementSpan => ({ text });
const bold = (text: string): AgreementSpan => ({ text, isBold: true });
const userLink: AgreementSpan = { text: '《用户协议》', isLink: true, linkType: 'user_agreement' };
const policyLink: AgreementSpan = { text: '《隐私政策》', isLink: true, linkType: 'privacy_policy' };
/**
 * The title becomes the first span, in bold, and the others follow in the order given: a title
 * with three more spans makes four.
 */
const bullet = (title: string, ...rest: AgreementSpan[]): AgreementItem => ({
  type: 'bullet',
  spans: [bold(title), ...rest],
});

/**
 * Null until the first call; after that all callers share this one array, so none of them may
 * change it.
 */
let content: AgreementBlock[] | null = null;

/** The summary shown in the first-run consent dialog; made once. */
export function agreementContent(): AgreementBlock[] {
  if (content) return content;
  // Section numbers are written by hand and end in a space, because the dialog prints number and
  // title side by side. A new section in the middle means renumbering those after it.
  content = [
    {
      type: 'paragraph',
      spans: [
        plain('为了向您提供诺维诺维的服务并保障您的合法权益，我们依据相关法律法规制定了'),
        userLink,
        plain('和'),
        policyLink,
        plain('。请您在使用前仔细阅读并充分理解上述协议，'),
        bold('特别是以加粗方式提示您注意的条款'),
        plain('。以下内容将帮助您了解：'),
      ],
    },
    {
      type: 'section',
      number: '1. ',
      title: '个人信息的收集与使用',
      items: [
        {
          type: 'text',
          spans: [
            plain('我们会在'),
            policyLink,
            plain('中详细说明本服务及接入的'),
            bold('第三方 SDK'),
            plain('可能收集的个人信息类型、使用目的、收集方式和保存期限，包括设备信息与权限信息等。'),
          ],
        },
      ],
    },
    {
      type: 'section',
      number: '2. ',
      title: '权限申请说明',
      items: [
        { type: 'text', spans: [plain('为实现核心功能，应用会向您申请以下必要的系统权限：')] },
        bullet('存储权限：', plain('用于保存头像、配置文件等本地数据；')),
        bullet('粗略位置信息权限：', plain('用于搜索并绑定附近的智能毛绒玩具；')),
        bullet('软件安装列表权限：', plain('用于版本检查与兼容性判断；')),
        { type: 'text', spans: [plain('上述权限仅在对应功能中使用，您可以随时在系统设置中管理。')] },
        bullet(
          '剪切板权限：',
          plain('仅在您'),
          bold('主动复制或粘贴'),
          plain('时读取（如设备绑定信息、复制 UID、意见反馈），以方便输入，'),
          bold('不会在后台或无操作时读取'),
          plain('；'),
        ),
        bullet('蓝牙权限：', plain('用于扫描、绑定和管理玩具；')),
        bullet('音频权限：', plain('用于管理音频会话，使视频播放不与系统音频冲突；')),
        bullet('相机/相册访问：', plain('意见反馈功能需要拍摄照片或从相册选择图片；')),
        bullet(
          'WiFi 配置信息：',
          plain('为让玩具联网，应用会收集您输入的'),
          bold('WiFi 名称和密码'),
          plain('，'),
          bold('仅用于为玩具配网，不会上传至服务器'),
          plain('；'),
        ),
        bullet('登录凭证：', plain('用于身份校验和保持登录状态，加密保存。')),
      ],
    },
    {
      type: 'section',
      number: '3. ',
      title: '设备与标识信息的采集',
      items: [
        {
          type: 'text',
          spans: [
            plain('为保障应用正常运行、安全及排查问题，应用可能收集设备信息，包括'),
            bold(
              '设备序列号、设备型号、操作系统版本、IMEI、MEID、Android ID、IMSI、GUID、MAC 地址、SIM 卡信息及 iOS 供应商标识符',
            ),
            plain('等。'),
          ],
        },
        {
          type: 'text',
          spans: [
            plain('上述信息的使用目的、范围以及是否由第三方 SDK 收集，已在'),
            policyLink,
            plain('中逐项列明。'),
          ],
        },
      ],
    },
    {
      type: 'section',
      number: '4. ',
      title: '您的权利与信息保护',
      items: [
        {
          type: 'text',
          spans: [plain('我们采取合理的安全措施保护您的个人信息，未经您的明确同意，不会向第三方提供。')],
        },
        {
          type: 'text',
          spans: [
            plain('您可以访问、更正和删除您的个人信息，并可通过'),
            policyLink,
            plain('中提供的方式注销账号、进行投诉或咨询。'),
          ],
        },
      ],
    },
  ];
  return content;
}
