/*
 * Serves fixed legal texts as HTML pages under /docs/. The table at the top holds the wording by
 * file name, and the installer turns each entry into a full page once, while routes are being
 * registered. A request then just sends the string made at that time, so no templating happens per
 * call.
 */
import type { FastifyInstance } from 'fastify'

interface Doc {
  title: string
  paragraphs: string[]
}

/**
 * Each key doubles as the last part of the URL: 'privacy.html' is served at /docs/privacy.html, so
 * renaming a key moves its page.
 */
const docs: Record<string, Doc> = {
  'agreement.html': {
    title: '澄川智苑服务协议',
    paragraphs: [
      '欢迎使用澄川智苑。本协议是您与澄川智苑科技有限公司之间关于使用澄川智苑应用及相关服务的约定。',
      '您在注册、登录或使用本服务前，应仔细阅读本协议。您开始使用本服务，即表示您已阅读并同意本协议的全部内容。',
      '您应妥善保管账号和密码，不得将账号转让或出借给他人使用；因您保管不善造成的损失由您自行承担。',
      '本服务中的设备控制、充值与消费功能依赖网络及设备状态，如因网络中断、设备故障等原因导致服务暂时不可用，我们将尽力尽快恢复。',
      '我们可能根据业务发展对本协议进行修订，修订后的协议将在应用内公布。',
    ],
  },
  'privacy.html': {
    title: '澄川智苑隐私政策',
    paragraphs: [
      '澄川智苑非常重视您的个人信息和隐私保护。本政策说明我们如何收集、使用、存储和共享您的个人信息。',
      '为提供账号登录、设备绑定与控制、钱包充值等服务，我们会收集您的手机号码、设备信息以及您主动提供的资料。',
      '在您授权后，我们才会使用相机、相册、位置和蓝牙等权限，且仅用于您正在使用的功能。',
      '我们采用加密传输和访问控制等措施保护您的信息，不会向无关第三方出售您的个人信息。',
      '您可以在应用内查看、更正您的个人资料，也可以联系客服注销账号。',
    ],
  },
  'onetap-agreement.html': {
    title: '澄川智苑用户服务协议',
    paragraphs: [
      '您使用本机号码一键登录时，运营商将验证您当前使用的手机号码，并将验证结果提供给澄川智苑用于登录。',
      '一键登录不会获取您的短信内容或通话记录。验证通过后，澄川智苑将以该手机号码为您登录或创建账号。',
      '如您不同意本协议，可选择其他方式登录。',
    ],
  },
}

/**
 * Title and paragraphs go into the markup as written, so a literal < or & in them must be given as
 * an entity.
 */
function page({ title, paragraphs }: Doc): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
body { margin: 0; padding: 16px 20px 32px; font: 15px/1.7 -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: #333; }
h1 { font-size: 18px; text-align: center; margin: 8px 0 16px; }
p { text-indent: 2em; margin: 0 0 12px; }
</style>
</head>
<body>
<h1>${title}</h1>
${paragraphs.map((p) => `<p>${p}</p>`).join('\n')}
</body>
</html>
`
}

/** The service agreement, the privacy policy and the one-tap sign-in agreement. */
export function installDocs(app: FastifyInstance): void {
  for (const [name, doc] of Object.entries(docs)) {
    const html = page(doc)
    // With no-cache a browser may keep the page but must revalidate before reuse.
    app.get('/docs/' + name, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html),
    )
  }
}
