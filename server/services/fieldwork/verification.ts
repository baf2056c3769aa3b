// A stand-in for the report-verification server's page: it echoes the scanned code as text and
// answers with a fixed demo verdict. It holds no script.
const escapeHtml = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function verificationPage(scaninfo: string): string {
  const known = /^[A-Za-z0-9_-]{6,}$/.test(scaninfo);
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>检测报告验证</title>
<style>
body{margin:0;font:15px/1.6 system-ui,"Noto Sans CJK SC",sans-serif;color:#323233;background:#f7f8fa}
main{padding:16px}
h1{font-size:18px;margin:0 0 12px}
.card{background:#fff;border-radius:8px;padding:12px 14px;margin-bottom:12px}
.ok{color:#07883b;font-weight:600}.bad{color:#c0392b;font-weight:600}
dt{color:#646566;font-size:13px}dd{margin:0 0 8px;word-break:break-all}
</style></head>
<body><main>
<h1>云岫市建设工程检测报告验证（演示）</h1>
<div class="card"><dl>
<dt>报告二维码内容</dt><dd id="scaninfo">${escapeHtml(scaninfo)}</dd>
<dt>验证结果</dt><dd class="${known ? 'ok' : 'bad'}">${known ? '报告真实有效（演示数据）' : '未查询到该报告'}</dd>
</dl></div>
<div class="card">本页由平台模拟服务生成，仅供演示。</div>
</main></body></html>
`;
}
