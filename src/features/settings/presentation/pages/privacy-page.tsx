/*
 * Renders the privacy policy as a fixed sequence of calls to the shared text builders. The outside
 * services are kept as data in sdkBlocks, which sdkBlock turns into lettered sections under
 * heading 3.2. Site addresses, the filing number and the contact address are taken from
 * LegalSettings, so they are changed there and not in the prose. The page holds no state and loads
 * nothing; its one input is onBack, which decides how the reader leaves.
 */
import type { ReactNode } from 'react';
import { LegalSettings } from '../../data/legal-settings';
import type { PolicyPageProps } from '../widgets/policy-text';
import { PolicyScaffold, contact, fullText, h2, h3, meta, p, title } from '../widgets/policy-text';

/**
 * One outside service as the policy presents it: a heading, labelled lines and sometimes a closing
 * remark.
 */
interface SdkBlock {
  /**
   * Serves as the heading and as the React key of the section, so two blocks must not share a
   * name.
   */
  readonly name: string;
  /**
   * Shown in the order given. The label is also the React key of its line, so it may occur only
   * once within a block; the same label in different blocks is fine.
   */
  readonly lines: ReadonlyArray<readonly [label: string, value: string]>;
  /**
   * Drawn as a paragraph after the lines; a block without one ends at its last line.
   */
  readonly note?: string;
}

/** The outside services, in the order the policy letters them. */
export const sdkBlocks: readonly SdkBlock[] = [
  {
    name: '微信OpenSDK Android（登录 / 分享）',
    lines: [
      ['SDK 名称', '微信OpenSDK Android'],
      ['开发者', '深圳市腾讯计算机系统有限公司'],
      ['使用目的', '微信账号登录、内容分享至微信好友/朋友圈'],
      ['共享方式', 'SDK 本机采集，授权信息由客户端直接回传微信'],
      ['共享个人信息', '微信授权 code、OpenID/UnionID、昵称、头像、设备型号、操作系统版本、IP 地址、网络状态、剪切板（用于唤起微信）'],
      ['官网', LegalSettings.wechatSite],
      ['隐私政策', LegalSettings.wechatPrivacy],
    ],
  },
  {
    name: '极光推送 - JPush SDK - Android',
    lines: [
      ['SDK 名称', '极光推送 - JPush SDK - Android'],
      ['开发者', '深圳市和讯华谷信息技术有限公司'],
      ['使用目的', '学习提醒、AI 教练晨推、断签复活提醒、回归召回'],
      ['共享方式', 'SDK 本机采集（同意本政策后才初始化，同意前不采集）'],
      [
        '共享个人信息',
        '设备标识符（Android ID、MAC 地址、Wi-Fi BSSID/SSID、IP 地址、OAID、IMEI 等）、推送注册 ID、网络状态；用户标签（如备考类型等非敏感标签）',
      ],
      ['官网', LegalSettings.jpushSite],
      ['隐私政策', LegalSettings.jpushPrivacy],
    ],
  },
  {
    name: '火山方舟大模型服务',
    lines: [
      ['服务提供商', '北京火山引擎科技有限公司（字节跳动）'],
      ['使用目的', '生成 AI 学习计划、教练建议、战报分析、休息建议、激励语'],
      ['共享方式', '由我方服务端 HTTPS 调用方舟 OpenAPI（不在客户端集成 SDK），仅上传匿名学习数据'],
      ['共享个人信息', '备考目标、可用学习时长、专注时长、专注纯度、科目分布等匿名化学习数据（不含手机号或身份信息）'],
      ['算法备案号', LegalSettings.algorithmFilingNumber],
      ['官网', LegalSettings.arkSite],
      ['隐私政策', LegalSettings.arkPrivacy],
    ],
    note: '本应用中由 AI 生成的全部内容均由上述备案算法生成，并在界面中以“AI 生成”标识。',
  },
  {
    name: '阿里云短信服务',
    lines: [
      ['服务提供商', '阿里云计算有限公司'],
      ['使用目的', '注册登录、换绑手机号时下发短信验证码'],
      ['共享方式', '由我方服务端 API 调用阿里云短信通道'],
      ['共享个人信息', '手机号'],
      ['官网', LegalSettings.smsSite],
      ['隐私政策', LegalSettings.smsPrivacy],
    ],
  },
];

/**
 * A list item here is an ordinary policy paragraph with the dot typed into the text, so it takes
 * its style from p and needs no list element around it.
 */
const bullet = (text: string) => p(`• ${text}`);

/**
 * Handed straight to map, so index is the position in sdkBlocks and the letter follows from it: 65
 * is the code of "A", index 0 gives "A." and index 3 gives "D.". Moving or inserting a block
 * therefore re-letters those after it, and any text that refers to a letter has to follow. The
 * scheme covers 26 blocks; index 26 would give "[".
 */
function sdkBlock(block: SdkBlock, index: number): ReactNode {
  // The full-width colon between label and value is part of the markup, so the values in sdkBlocks
  // must not bring their own.
  return (
    <section className="policy-sdk" key={block.name}>
      <p className="policy-sdk-name">{`${String.fromCharCode(65 + index)}. ${block.name}`}</p>
      {block.lines.map(([label, value]) => (
        <p key={label}>
          <b>{label}</b>：{value}
        </p>
      ))}
      {block.note ? <p>{block.note}</p> : null}
    </section>
  );
}

/** The privacy policy: fixed text of the app, readable without a sign-in or a network. */
export function PrivacyPage({ onBack }: PolicyPageProps) {
  // onBack is spread in only when it is set, so the prop is absent rather than passed as
  // undefined, a difference TypeScript can be configured to enforce. PolicyScaffold then picks its
  // frame by it: with onBack the plain scaffold, without it the routed one that falls back to the
  // sign-in page. The builders are called as functions and their results are fixed children, so
  // only the mapped blocks need keys.
  return (
    <PolicyScaffold barTitle="隐私政策" {...(onBack ? { onBack } : {})}>
      {title('澄帆应用软件隐私政策')}
      {meta('版本：v1.3 · 最近更新：2026-06-26')}
      {p('我们非常重视您的隐私。请仔细阅读本政策，了解我们如何收集、使用、共享与保护您的信息。')}

      {h2('一、我们收集的信息')}
      {h3('1.1 账号身份信息')}
      {p('注册时，我们会收集您的手机号（必填）；短信验证码仅用于校验，不会被存储；您绑定微信后，我们会记录您的微信 OpenID；您设置的昵称与头像也会被保存。')}
      {h3('1.2 学习数据信息')}
      {p('包括您的考试目标、科目列表、专注记录、每日学习时长、已解锁的成就以及战报统计数据。')}
      {h3('1.3 授权获取的信息')}
      {p('在您同意后，我们会使用运动传感器（用于在专注期间识别手机被拿起）、仅在专注页面内的触摸事件，以及通知权限。')}
      {h3('1.4 设备及日志信息')}
      {p('为保障账号与系统安全、防止作弊及排查故障，本应用及接入的第三方 SDK 会收集设备型号、操作系统版本、应用版本、崩溃日志以及设备标识信息（Android ID、MAC 地址、Wi-Fi BSSID 与 SSID、IP 地址、OAID 或 IMEI）。')}
      {p('上述设备标识信息主要由极光推送 SDK 收集，且仅在您同意本政策后才会收集，用于消息推送的送达与设备识别。')}

      {h2('二、我们如何使用这些信息')}
      {bullet('提供专注计时、学习战报、AI 学习教练等核心功能；')}
      {bullet('推送学习提醒、连续打卡提醒及 AI 教练晨间消息，您可在“我的 → 设置 → 通知设置”中随时关闭；')}
      {bullet('改进服务质量、修复问题并保障系统安全；')}
      {bullet('在您同意的前提下进行 AI 学习规划，仅向大模型服务发送必要的学习数据，不发送任何身份信息。')}

      {h2('三、信息共享与第三方 SDK')}
      {h3('3.1 我们向第三方共享的信息')}
      {p('除非获得您的明确同意、法律法规要求，或为实现您主动使用的服务所必需（如微信登录），我们不会向第三方共享您的个人信息。')}
      {h3('3.2 第三方 SDK 与信息共享清单')}
      {p('为实现相关功能，本应用接入了以下第三方服务。我们会对其进行必要的安全评估，并要求其按照法律法规与本政策处理您的信息：')}
      {sdkBlocks.map(sdkBlock)}
      {p('此外，本应用还包含仅在本机运行、不收集任何个人信息的组件：音频播放、振动、屏幕常亮、加速度传感器、系统分享面板、保存到相册及本地存储。本应用的业务数据存储于阿里云中国大陆地域的云服务器。')}

      {h2('四、设备权限说明')}
      {bullet('通知权限：用于发送学习提醒与连续打卡提醒；')}
      {bullet('运动传感器：仅在专注进行期间使用，用于识别手机被拿起；')}
      {bullet('网络访问：用于连接我们的服务器及第三方服务；')}
      {bullet('相册（可选）：用于保存战报分享图片。')}
      {p('您可以在系统设置或本应用中随时关闭上述权限，关闭后相关功能可能无法正常使用。')}

      {h2('五、信息存储和保护')}
      {h3('5.1 存储位置')}
      {p('您的账号与学习数据存储于中国大陆境内的阿里云服务器；部分设置与缓存数据保存在您的设备本地。')}
      {h3('5.2 存储期限')}
      {p('在您的账号存续期间，我们会保存您的信息；账号注销后，我们将删除或匿名化处理您的信息，法律法规要求保留的记录除外。')}
      {h3('5.3 安全措施')}
      {p('我们采用 HTTPS 加密传输、密码单向哈希存储、访问权限控制以及异常登录监测等措施保护您的信息安全。')}

      {h2('六、您的权利')}
      {bullet('访问与更正：您可在“我的”页面查看并修改昵称、手机号及微信绑定；')}
      {bullet('删除：您可通过邮件申请删除学习记录；')}
      {bullet('撤回同意：您可通过系统权限设置撤回相应授权；')}
      {bullet('注销账号：您可在应用内注销账号，注销后数据将无法恢复；')}
      {bullet(`投诉与举报：如对隐私问题有任何疑问或投诉，请发送邮件至 ${LegalSettings.contactEmail}。`)}

      {h2('七、未成年人保护')}
      {p('本应用面向 18 周岁及以上的用户。未满 18 周岁的用户应在监护人的同意与陪同下使用；如我们发现未经监护人同意的未成年人账号，将删除其相关数据。')}

      {h2('八、本政策的变更')}
      {p('我们可能根据业务调整或法律法规变化更新本政策，重大变更将通过应用内公告或推送通知等方式告知您。更新后您继续使用本应用的，视为接受更新后的政策。')}

      {h2('九、联系我们')}
      {contact()}
      {fullText(LegalSettings.privacyUrl)}
    </PolicyScaffold>
  );
}
