// The two message feeds of the demo portal: personal system messages and public notices. Bodies
// are portal HTML the way teachers and offices write it: fixed-width tables, inline styles and
// handlers, images by relative and absolute address, bare URLs, attachment links, and mentions of
// the student's name and number.
import { GRADES, EXAMS, LESSONS, type DemoStudent } from "./student-data";

export const DEFAULT_NOTIFICATION_COUNT = 132;
export const MAX_NOTIFICATION_COUNT = 5000;

export interface FeedRow {
  /** Read state on the portal; the feeds filter on it. */
  read: boolean;
  /** Newest first within a feed when sorted by this text. */
  time: string;
  /** The row exactly as the feed's JSON carries it. */
  row: Record<string, unknown>;
  /** Searched by the notices feed's title-or-content filter. */
  searchText: string;
}

export interface DemoFeeds {
  system: FeedRow[];
  announcements: FeedRow[];
}

const MINUTE_MS = 60 * 1000;
const NEWEST_SYSTEM = Date.parse("2026-12-21T17:30:00Z");
const NEWEST_NOTICE = Date.parse("2026-12-20T10:05:00Z");

function portalTime(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace("T", " ");
}

// Every row is fixed by its age (0 for the oldest), never by its place in the feed, so raising the
// count adds new rows on top and leaves every older row, id and text and time, as it was.
const BACK_STEP_MINUTES = 720;
const FORWARD_STEP_MINUTES = 7;
/** Rows per feed at the default count; the newest of them carries the feed's newest time. */
const NOTICE_SHARE = 0.27;
const NOTICE_REFERENCE = Math.round(DEFAULT_NOTIFICATION_COUNT * NOTICE_SHARE);
const SYSTEM_REFERENCE = DEFAULT_NOTIFICATION_COUNT - NOTICE_REFERENCE;
/** Legacy system messages that carry no id at all; the collector must identify them by their text. */
const LEGACY_AGES = new Set([3, 55]);

/** Rows past the default count follow the newest densely, never two in the same minute. */
function ageTime(newest: number, age: number, reference: number, backStep: number): string {
  const minutes =
    age < reference ? -(reference - 1 - age) * backStep : (age - reference + 1) * FORWARD_STEP_MINUTES;
  return portalTime(newest + minutes * MINUTE_MS);
}

const publishedGrades = GRADES.filter((grade) => grade.published && !grade.evaluationUrl);
const courseNames = [...new Set(LESSONS.map((lesson) => lesson.course.name))];

function examTable(index: number): string {
  const rows = EXAMS.slice(0, 3 + (index % 3))
    .map(
      (exam) =>
        `<tr><td style="width:160px">${exam.courseName}</td><td>${exam.date}</td><td>${exam.time}</td><td nowrap>${exam.building} ${exam.room}</td></tr>`,
    )
    .join("");
  return (
    `<table border="1" cellpadding="4" cellspacing="0" width="680" style="width:680px;border-collapse:collapse">` +
    `<tr><td colspan="4" align="center"><b>考试安排（第 ${index + 1} 批）</b></td></tr>` +
    `<tr><th>课程</th><th>日期</th><th>时间</th><th>地点</th></tr>${rows}</table>`
  );
}

function systemRow(age: number, position: number, portalHost: string, student: DemoStudent): FeedRow {
  const time = ageTime(NEWEST_SYSTEM, age, SYSTEM_REFERENCE, BACK_STEP_MINUTES);
  const read = !(position < 8 || age % 9 === 4);
  const kind = age % 6;
  let title: string;
  let content: string;
  let type = "PUBLISH";
  let infoUrl = "";
  let publisher = "教务处";
  if (kind === 0) {
    const grade = publishedGrades[age % publishedGrades.length];
    const course = grade?.lesson.course.name ?? "程序设计基础";
    title = `成绩发布提醒：${course}`;
    content = `<p>${student.name}同学：</p><p>你修读的课程《${course}》成绩已发布，请在“我的成绩”中查看。</p>`;
    infoUrl = "/student/for-std/grade/sheet";
    publisher = "成绩管理系统";
  } else if (kind === 1) {
    title = `考试安排提醒（第 ${age + 1} 号）`;
    content = `<p style="font-size:16px;line-height:28px;text-indent:2em">请按下表参加考试，并携带学生证。</p>${examTable(age)}`;
    type = "REMIND";
    infoUrl = "/student/for-std/exam-arrange";
  } else if (kind === 2) {
    title = "评教提醒";
    content = `<p>本学期评教已开放，请于截止前完成：https://${portalHost}/student/for-std/evaluation/summative 完成后可查看成绩。</p>`;
    type = "REMIND";
    infoUrl = "/student/for-std/evaluation/summative";
  } else if (kind === 3) {
    title = `选课结果通知（${age + 1}）`;
    content =
      `<p>你的选课结果如下图所示：</p>` +
      `<p><img src="/student/my-notification/image/selection-${age % 12}.png" width="600" style="width:600px;border:1px solid #ccc"></p>` +
      `<p>如有疑问请联系学院教学办。</p>`;
  } else if (kind === 4) {
    title = "学籍信息核对";
    content = `<div style="margin-left:40px;font-size:14px">学号为 ${student.number} 的同学：请核对学籍信息，姓名“${student.name}”如有误请到教务处更正。</div>`;
    publisher = "学籍管理科";
  } else {
    const course = courseNames[age % courseNames.length] ?? "数据结构";
    title = `调课通知：${course}`;
    content = `<p><span style="font-size:18px;color:#c00" onclick="alert('调课')">《${course}》第 ${(age % 16) + 1} 周的课调至周六上午，地点不变。</span></p>`;
    publisher = "计算机科学与技术学院";
  }
  const row: Record<string, unknown> = {
    title,
    content,
    createDateTime: time,
    type,
    infoUrl,
    read,
    publisher,
  };
  return {
    read,
    time,
    row: LEGACY_AGES.has(age) ? row : { id: 3000001 + age, ...row },
    searchText: `${title} ${content}`,
  };
}

function noticeRow(age: number, position: number, portalHost: string, student: DemoStudent): FeedRow {
  const id = 61001 + age;
  const time = ageTime(NEWEST_NOTICE, age, NOTICE_REFERENCE, BACK_STEP_MINUTES * 2.5);
  const read = !(position < 4 || age % 6 === 1);
  const kind = age % 5;
  let noticeTitle: string;
  let noticeContent: string;
  let attachmentList: Record<string, unknown>[] = [];
  let department = "教务处";
  if (kind === 0) {
    noticeTitle = `关于做好期末考试工作的通知（${age + 1}）`;
    noticeContent =
      `<p style="text-align:center;font-size:22px"><b>关于做好期末考试工作的通知</b></p>` +
      `<p>各学院：期末考试安排见下表及附件。</p>${examTable(age)}` +
      `<p>附件：<a href="/student/my-notification/attachment/${id}/期末考试安排表.xlsx">期末考试安排表.xlsx</a></p>`;
    attachmentList = [
      {
        id: id * 10 + 1,
        fileName: "期末考试安排表.xlsx",
        downloadUrl: `/student/my-notification/attachment/${id}/期末考试安排表.xlsx`,
        fileSize: 18432,
      },
      {
        id: id * 10 + 2,
        fileName: "考场规则.pdf",
        downloadUrl: `/student/my-notification/attachment/${id}/考场规则.pdf`,
        fileSize: 96512,
      },
    ];
  } else if (kind === 1) {
    noticeTitle = `关于开展课程评教工作的通知（${age + 1}）`;
    noticeContent =
      `<script>document.title='评教'</script>` +
      `<p><img src="https://${portalHost}/student/my-notification/image/banner-${age % 8}.png?v=2" alt="评教"></p>` +
      `<p>请同学们登录 https://${portalHost}/student/for-std/evaluation/summative 完成评教。</p>` +
      `<iframe src="https://${portalHost}/student/home" width="400"></iframe>`;
  } else if (kind === 2) {
    noticeTitle = `校历调整公告（${age + 1}）`;
    noticeContent =
      `<p>因元旦放假，校历调整如下：</p><p><img src="/student/my-notification/image/calendar-${age % 6}.png"></p>` +
      `<p>详见 <a href="/student/my-notification/attachment/${id}/2026-2027学年校历.PDF">2026-2027学年校历.PDF</a>。</p>`;
    department = "校长办公室";
  } else if (kind === 3) {
    noticeTitle = `图书馆开放时间调整（${age + 1}）`;
    noticeContent = `<p>考试周期间图书馆延长开放至 23:00，详见 <a href="https://lib.campus.example/notice">图书馆主页</a>。</p>`;
    department = "图书馆";
  } else {
    noticeTitle = `奖学金评审结果公示（${age + 1}）`;
    noticeContent =
      `<p>经评审，以下同学获奖，公示期三天：</p>` +
      `<table width="500" bgcolor="#ffffff"><tr><th>学号</th><th>姓名</th><th>等级</th></tr>` +
      `<tr><td>${student.number}</td><td>${student.name}</td><td>一等</td></tr>` +
      `<tr><td>2023010622</td><td>王可欣</td><td>二等</td></tr></table>`;
    department = "学生工作部";
  }
  return {
    read,
    time,
    row: {
      notice: { id, noticeTitle, noticeContent, publishDateTime: time, department, attachmentList },
      readStatus: read ? "已读" : "未读",
    },
    searchText: `${noticeTitle} ${noticeContent}`,
  };
}

/**
 * `count` messages over both feeds, newest first, about a quarter of them public notices, addressed
 * to `student`. One more message than before is one new row on top of one feed.
 */
export function buildFeeds(count: number, portalHost: string, student: DemoStudent): DemoFeeds {
  const total = Math.max(0, Math.min(MAX_NOTIFICATION_COUNT, Math.floor(count)));
  const notices = Math.round(total * NOTICE_SHARE);
  const system = total - notices;
  return {
    system: Array.from({ length: system }, (_, position) =>
      systemRow(system - 1 - position, position, portalHost, student),
    ),
    announcements: Array.from({ length: notices }, (_, position) =>
      noticeRow(notices - 1 - position, position, portalHost, student),
    ),
  };
}
