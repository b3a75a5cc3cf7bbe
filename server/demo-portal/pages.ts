// The demo portal's HTML pages, written the way the real portal writes them: data in inline script
// literals of mixed forms (JSON.parse of an escaped text, single-quoted object literals with braces
// and quotes inside strings, look-alike variable names), tables with stray spaces and classes.
import {
  CURRENT_TERM_ID,
  currentTerm,
  gradedTerms,
  schoolTerms,
  type DemoSchool,
  type Term,
} from "./calendar";
import {
  CREDIT_APPLICATIONS,
  EXAMS,
  overallGpa,
  programmeData,
  type CreditApplication,
  type DemoExam,
  type DemoStudent,
} from "./student-data";

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** Addresses of the portal as the gateway serves them. */
export interface PageLinks {
  portal(route: string, query?: Record<string, string>): string;
}

const STYLE = `
body{margin:0;font-family:"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",system-ui,sans-serif;background:#f4f6fa;color:#1f2937}
.demo-banner{background:#7c2d12;color:#fff;padding:6px 16px;font-size:13px}
.container{max-width:1080px;margin:16px auto;background:#fff;padding:16px 24px;border-radius:8px}
table{border-collapse:collapse}td,th{border:1px solid #d1d5db;padding:4px 8px;font-size:14px}
nav a{margin-right:12px}`;

/** Every page says plainly that it is the development stand-in, not the school's system. */
export function portalPage(title: string, body: string, links: PageLinks, scripts = ""): string {
  const nav = [
    ["/student/home", "首页"],
    ["/student/for-std/course-table", "我的课表"],
    ["/student/for-std/grade/sheet", "我的成绩"],
    ["/student/for-std/exam-arrange", "我的考试"],
    ["/student/for-std/program-completion-preview", "培养方案完成情况"],
    ["/student/for-std/credit-certification-apply/other_apply", "学分认定"],
    ["/student/for-std/student-info", "学籍信息"],
  ]
    .map(([route, label]) => `<a href="${escapeHtml(links.portal(route as string))}">${label}</a>`)
    .join("");
  return `<!DOCTYPE html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>${escapeHtml(title)} - 教务系统（演示）</title><style>${STYLE}</style></head>
<body>
<div class="demo-banner">Velmo 演示门户 · 开发工具：模拟的 WebVPN 网关与教务系统，数据均为虚构，不是任何学校的真实系统。</div>
<div class="container"><nav>${nav}</nav><h2>${escapeHtml(title)}</h2>
${body}
</div>
${scripts}
</body></html>`;
}

/** A value as a single-quoted script literal, the way the portal's templates print objects. */
export function singleQuotedLiteral(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  if (typeof value === "string")
    return `'${value.replace(/\\/g, "\\\\").replace(/'/g, "\\'").replace(/</g, "\\u003c").replace(/\n/g, "\\n")}'`;
  if (Array.isArray(value)) return `[${value.map(singleQuotedLiteral).join(",")}]`;
  const entries = Object.entries(value as Record<string, unknown>).map(
    ([key, entry]) => `${singleQuotedLiteral(key)}:${singleQuotedLiteral(entry)}`,
  );
  return `{${entries.join(",")}}`;
}

/** JSON.parse('…') of the value, its quotes escaped inside the single-quoted text. */
export function jsonParseLiteral(value: unknown): string {
  const json = JSON.stringify(value)
    .replace(/\\/g, "\\\\")
    .replace(/'/g, "\\'")
    .replace(/"/g, '\\"')
    .replace(/</g, "\\u003c");
  return `JSON.parse('${json}')`;
}

/** Plain JSON as a script value; "<" escaped so no text can end the script element. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, "\\u003c");
}

function semesterEntry(term: Term & { weekStartOnSunday?: boolean }) {
  return {
    ...(term.weekStartOnSunday ? { weekStartOnSunday: true } : {}),
    id: term.id,
    code: term.code,
    nameZh: term.nameZh,
    name: term.name,
    startDate: term.startDate,
    endDate: term.endDate,
    schoolYear: term.schoolYear,
    season: term.season,
    calendarAssoc: 1,
  };
}

function semesterOptions(id: string, terms: readonly Term[], selected: number): string {
  const options = terms
    .map(
      (term) =>
        `<option value="${term.id}"${term.id === selected ? " selected" : ""}>${escapeHtml(term.nameZh)}</option>`,
    )
    .join("");
  return `<select id="${id}" name="${id}"><option value="">请选择学期</option>${options}</select>`;
}

export function homePage(links: PageLinks, student: DemoStudent): string {
  return portalPage(
    "首页",
    `<p class="welcome">欢迎你，${escapeHtml(student.name)}（${escapeHtml(student.number)}）。</p><p>当前学期：${escapeHtml(currentTerm().nameZh)}</p>`,
    links,
  );
}

export function courseTablePage(
  links: PageLinks,
  student: DemoStudent,
  school: DemoSchool = "first",
): string {
  const terms = schoolTerms(school);
  const current = terms.find((term) => term.id === CURRENT_TERM_ID) ?? currentTerm();
  const newestFirst = [...terms].reverse();
  const currentLiteral = {
    id: current.id,
    nameZh: current.nameZh,
    name: current.name,
    calendarAssoc: { id: 1 },
    remark: "寒假{1月25日}起，'补课'安排见通知",
  };
  const scripts = `<script>
  var mybizTypeId = 9;
  var bizTypeId = 2;
  var personId = ${student.studentId};
  var semesters = ${jsonParseLiteral(newestFirst.map(semesterEntry))};
  var currentSemester = ${singleQuotedLiteral(currentLiteral)};
  var courseTableType = 'class';
</script>`;
  return portalPage(
    "我的课表",
    `<form class="semester-form">学期：${semesterOptions("allSemesters", newestFirst, current.id)}</form><div id="course-table-app">课表加载中……</div>`,
    links,
    scripts,
  );
}

export function gradeSheetPage(links: PageLinks, student: DemoStudent): string {
  const terms = gradedTerms();
  const gpa = overallGpa();
  const scripts = `<script>
  var studentIdList = [${student.studentId}];
  var studentId = ${student.studentId};
  var semesters = ${singleQuotedLiteral(terms.map((term) => ({ ...semesterEntry(term), note: `{${term.season}} 学期` })))};
</script>`;
  return portalPage(
    "我的成绩",
    `<input type="hidden" id="studentId" value="${student.studentId}">
<div class="gpa-box"><span class="label">全程GPA：</span> <span class="value">${gpa ?? ""}</span></div>
<div>学期：${semesterOptions("semester", terms, terms[0]?.id ?? 0)}</div>
<div id="grade-table">成绩加载中……</div>`,
    links,
    scripts,
  );
}

function examRow(exam: DemoExam): string {
  const seat = exam.seatId === null ? "" : `<span id="seat-${exam.seatId}" class="seat"></span>`;
  const state = exam.finished
    ? 'data-finished="true" class="finished"'
    : 'data-finished="false" class="unfinished"';
  return `<tr ${state}>
  <td><div class="time ">${exam.date} ${exam.time}</div><div><span>${escapeHtml(exam.campus)} </span><span>${escapeHtml(exam.building)} </span><span>${escapeHtml(exam.room)} </span></div>${seat}</td>
  <td><div>${escapeHtml(exam.courseName)} </div><div><span class="tag-span type2">${escapeHtml(exam.type)}</span></div></td>
  <td>${exam.finished ? "已结束" : "未开始"} </td>
</tr>`;
}

export function examPage(links: PageLinks, exams: readonly DemoExam[] = EXAMS): string {
  const seats = exams
    .filter((exam) => exam.seatId !== null && exam.seatNo !== null)
    .map((exam) => ({
      id: exam.seatId,
      seatNo: exam.seatNo,
      seatMap: { rows: 8, cols: 10, note: "第{1}排靠窗，'A'区" },
    }));
  const scripts = `<script>
  var studentExamList = ${singleQuotedLiteral(seats)};
</script>`;
  return portalPage(
    "我的考试",
    `<div id="exams" class="exam-list">
<table class="table"><thead><tr><th>时间地点</th><th>课程</th><th>状态</th></tr></thead>
<tbody>
${exams.map(examRow).join("\n")}
</tbody>
<tbody class="other-exams"><tr class="tr-empty"><td colspan="3">暂无其他考试</td></tr></tbody>
</table></div>`,
    links,
    scripts,
  );
}

export function studentInfoPage(links: PageLinks, student: DemoStudent): string {
  const pairs = student.profile;
  const rows: string[] = [];
  for (let index = 0; index < pairs.length; index += 2) {
    const cells = pairs
      .slice(index, index + 2)
      .map(
        ([label, value]) =>
          `<td class="label">${escapeHtml(label)}</td><td class="value">${escapeHtml(value)} </td>`,
      )
      .join("");
    rows.push(`<tr>${cells}</tr>`);
  }
  rows.push(`<tr><td class="label">备注</td></tr>`);
  return portalPage(
    "学籍信息",
    `<div class="profile-head"><div class="studentName">${escapeHtml(student.name)}</div><div class="studentCode">${escapeHtml(student.number)}</div></div>
<div id="baseInfo"><table class="infoTable"><tbody>${rows.join("")}</tbody></table></div>`,
    links,
  );
}

/** The programme page; `cutAt` between 0 and 1 ends the body that far into the programme data. */
export function programmePage(links: PageLinks, student: DemoStudent, cutAt?: number): string {
  const { model, outerCourseList } = programmeData(student);
  const modelText = scriptJson(model);
  const page = portalPage(
    "培养方案完成情况",
    `<div id="program-completion">培养方案完成情况加载中……</div>`,
    links,
    `<script>
  var modelId = ${model.id as number};
  var model = ${modelText};
  var outerCourseList = ${scriptJson(outerCourseList)};
</script>`,
  );
  if (cutAt === undefined) return page;
  const modelStart = page.indexOf("var model = ") + "var model = ".length;
  return page.slice(0, modelStart + Math.floor(modelText.length * cutAt));
}

function applicationRow(application: CreditApplication, index: number): string {
  const target = [
    `<p>培养方案：${escapeHtml(application.program)}</p>`,
    `<p>课程模块：${escapeHtml(application.module)}</p>`,
    application.course ? `<p>课程：${escapeHtml(application.course)}</p>` : "",
  ].join("");
  return `<tr>
  <td>${index + 1}</td><td>${escapeHtml(application.applicationNo)}</td><td>${escapeHtml(application.achievement)}</td>
  <td>${target}</td><td>${application.credits}</td><td>${application.date}</td><td><span class="status">${escapeHtml(application.status)}</span></td>
  <td><a href="javascript:void(0)" class="credit-certification-info" data-id="${application.dataId}">查看详情</a></td>
</tr>`;
}

/** The credit-recognition page; `cutAt` between 0 and 1 ends the page that far in. */
export function creditRecognitionPage(links: PageLinks, cutAt?: number): string {
  const page = portalPage(
    "学分认定申请",
    `<table class="table apply-table"><thead><tr><th>序号</th><th>申请号</th><th>成果</th><th>认定目标</th><th>认定学分</th><th>申请日期</th><th>审核状态</th><th>操作</th></tr></thead>
<tbody>
${CREDIT_APPLICATIONS.map(applicationRow).join("\n")}
</tbody></table>`,
    links,
  );
  return cutAt === undefined ? page : page.slice(0, Math.floor(page.length * cutAt));
}

export function evaluationPage(links: PageLinks): string {
  return portalPage("学生评教", `<p>请对本学期修读的课程进行评价。（演示页面）</p>`, links);
}

export interface LoginPageOptions {
  action: string;
  lt: string;
  execution: string;
  error?: string;
  username?: string;
}

/** The unified-authentication page every expired route ends on. */
export function casLoginPage(options: LoginPageOptions): string {
  const error = options.error ? `<div id="msg" class="auth_error">${escapeHtml(options.error)}</div>` : "";
  return `<!DOCTYPE html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>统一身份认证（演示）</title><style>${STYLE}
.login{max-width:380px;margin:48px auto;background:#fff;padding:24px;border-radius:8px}
.login label{display:block;margin-top:12px}.login input[type=text],.login input[type=password]{width:100%;padding:8px;box-sizing:border-box}
.auth_error{color:#b91c1c;margin-top:12px}</style></head>
<body>
<div class="demo-banner">Velmo 演示门户 · 开发工具：这是模拟的统一身份认证页面，请勿输入任何真实账号的密码。</div>
<div class="login"><h2>统一身份认证</h2>
<form id="casLoginForm" method="post" action="${escapeHtml(options.action)}">
  <label for="username">账号 Username</label>
  <input id="username" name="username" type="text" placeholder="请输入学号/工号账号" autocomplete="username" value="${escapeHtml(options.username ?? "")}">
  <label for="password">密码 Password</label>
  <input id="password" name="password" type="password" placeholder="请输入密码" autocomplete="current-password">
  <input type="hidden" name="lt" value="${escapeHtml(options.lt)}">
  <input type="hidden" name="execution" value="${escapeHtml(options.execution)}">
  <input type="hidden" name="_eventId" value="submit">
  ${error}
  <p><button type="submit" id="login_submit">登录</button></p>
  <p class="hint">演示账号与密码见演示门户启动时的输出。</p>
</form></div>
</body></html>`;
}

export interface SecondFactorPageOptions {
  action: string;
  flow: string;
  /** The phone the code went to, masked. */
  phone: string;
  /** The demo has no phone to send to, so the page shows the code it sent. */
  code: string;
  error?: string;
}

/** The unified authentication's second step: the SMS code sent to the account's phone. */
export function casSecondFactorPage(options: SecondFactorPageOptions): string {
  const error = options.error ? `<div id="msg" class="auth_error">${escapeHtml(options.error)}</div>` : "";
  return `<!DOCTYPE html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>二次认证（演示）</title><style>${STYLE}
.login{max-width:380px;margin:48px auto;background:#fff;padding:24px;border-radius:8px}
.login label{display:block;margin-top:12px}.login input[type=text]{width:100%;padding:8px;box-sizing:border-box}
.auth_error{color:#b91c1c;margin-top:12px}.demo-code{background:#fef3c7;padding:6px 8px;border-radius:4px}</style></head>
<body>
<div class="demo-banner">Velmo 演示门户 · 开发工具：这是模拟的二次认证页面。</div>
<div class="login"><h2>二次认证</h2>
<p>为保障账号安全，请输入发送至 ${escapeHtml(options.phone)} 的短信验证码。</p>
<p class="demo-code">演示短信：验证码 <strong id="demo-sms-code">${escapeHtml(options.code)}</strong></p>
<form id="secondFactorForm" method="post" action="${escapeHtml(options.action)}">
  <label for="code">短信验证码</label>
  <input id="code" name="code" type="text" inputmode="numeric" autocomplete="one-time-code" maxlength="6">
  <input type="hidden" name="flow" value="${escapeHtml(options.flow)}">
  ${error}
  <p><button type="submit" id="second_factor_submit">验证</button></p>
</form></div>
</body></html>`;
}

/** The gateway's own pages: its entry page and its error pages. */
export function gatewayPage(title: string, message: string, portalHome?: string): string {
  const link = portalHome ? `<p><a href="${escapeHtml(portalHome)}">进入教务系统</a></p>` : "";
  return `<!DOCTYPE html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><div class="demo-banner">Velmo 演示网关 · 开发工具，不是任何学校的真实 WebVPN。</div>
<div class="container"><h2>${escapeHtml(title)}</h2><p>${escapeHtml(message)}</p>${link}</div></body></html>`;
}
