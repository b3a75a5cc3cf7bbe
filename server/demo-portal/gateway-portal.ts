// The teaching portal's routes for signed-in students, one Fastify route each under the portal's host
// segment: pages, JSON replies, the message feeds, notice images and attachments.
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { isRecord } from "../shared/values";
import { attachmentFile, noticeImage } from "./assets";
import { gradedTerms, teachWeek, termById } from "./calendar";
import { feedReply, type FeedRequest } from "./feeds";
import { ALL_METHODS, HttpError, hostRequest, html, json, readBody, redirect, send } from "./gateway-http";
import { expired, sessionOf, signedInStudent } from "./gateway-session";
import { portalUrl, type GatewayState } from "./gateway-state";
import type { ForeignPage, ForeignPageKind } from "./knobs";
import { buildFeeds, type DemoFeeds } from "./notices";
import {
  courseTablePage,
  creditRecognitionPage,
  evaluationPage,
  examPage,
  gradeSheetPage,
  homePage,
  programmePage,
  studentInfoPage,
  type PageLinks,
} from "./pages";
import {
  gradeReply,
  gradesOfTerm,
  lessonReply,
  examsShown,
  lessonsOfTerm,
  termGpa,
  type DemoStudent,
} from "./student-data";

/** Variants whose message feeds are kept built; parallel test runs use a handful at a time. */
const MAX_CACHED_FEEDS = 32;

interface PortalContext {
  request: FastifyRequest;
  response: FastifyReply;
  route: string;
  params: URLSearchParams;
  student: DemoStudent;
  pathParams: Record<string, string>;
}
type PortalHandler = (context: PortalContext) => unknown;

const readMethods: ReadonlySet<string> = new Set(["GET", "HEAD"]);
const feedMethods: ReadonlySet<string> = new Set(["GET", "HEAD", "POST"]);

async function feedRequest(request: FastifyRequest, params: URLSearchParams): Promise<FeedRequest> {
  if (request.method === "GET" || request.method === "HEAD") return { params, json: null };
  const body = readBody(request);
  const type = String(request.headers["content-type"] ?? "").toLowerCase();
  if (type.startsWith("application/json")) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      throw new HttpError(400, "请求体不是有效的 JSON");
    }
    if (!isRecord(parsed)) throw new HttpError(400, "请求体必须是 JSON 对象");
    return { params, json: parsed };
  }
  const merged = new URLSearchParams(params);
  for (const [key, value] of new URLSearchParams(body)) merged.append(key, value);
  return { params: merged, json: null };
}

function ownId(student: DemoStudent, value: string | undefined): void {
  if (Number(value) !== student.studentId) throw new HttpError(403, "无权访问其他学生的数据");
}

function knownTerm(value: string | null): number {
  const id = Number(value);
  if (!value || !Number.isInteger(id) || !termById(id)) throw new HttpError(400, "学期参数无效");
  return id;
}

/** The message feeds of each student, built once per message count. */
function feedCache(state: GatewayState) {
  let count = state.knobs.notificationCount;
  const feeds = new Map<string, DemoFeeds>();
  return (student: DemoStudent): DemoFeeds => {
    if (count !== state.knobs.notificationCount) {
      feeds.clear();
      count = state.knobs.notificationCount;
    }
    const built = feeds.get(student.number);
    if (built) return built;
    if (feeds.size >= MAX_CACHED_FEEDS) {
      const oldest = feeds.keys().next().value;
      if (oldest !== undefined) feeds.delete(oldest);
    }
    const fresh = buildFeeds(state.knobs.notificationCount, state.config.portalHost, student);
    feeds.set(student.number, fresh);
    return fresh;
  };
}

/**
 * A portal page or reply for signed-in students. Every such request counts against the expiry
 * knob before anything else is checked, as the real gateway's session does.
 */
function portalRoute(
  app: FastifyInstance,
  state: GatewayState,
  path: string,
  handler: PortalHandler,
  methods: ReadonlySet<string> = readMethods,
) {
  app.route({
    method: [...ALL_METHODS],
    url: `${state.portalPrefix}${path}`,
    handler: async (request, response) => {
      const { route, params } = hostRequest(state, request, "portal");
      const { session } = sessionOf(state, request, response);
      const student = signedInStudent(state, session);
      if (!student) return expired(state, response, request, route, params);
      if (!methods.has(request.method)) throw new HttpError(405, "不支持的请求方法");
      const foreign = foreignReply(state, path);
      if (foreign !== null) return html(response, foreign);
      await handler({
        request,
        response,
        route,
        params,
        student,
        pathParams: request.params as Record<string, string>,
      });
      return response;
    },
  });
}

/** The routes of each page the foreign-page knob can replace: its plain route and its own address. */
const PAGE_ROUTES: Record<Exclude<ForeignPage, "none">, readonly string[]> = {
  currentWeek: ["/student/home/get-current-teach-week"],
  schedule: ["/student/for-std/course-table", "/student/for-std/course-table/info/:id"],
  grades: ["/student/for-std/grade/sheet", "/student/for-std/grade/sheet/semester-index/:id"],
  exams: ["/student/for-std/exam-arrange", "/student/for-std/exam-arrange/info/:id"],
  progress: [
    "/student/for-std/program-completion-preview",
    "/student/for-std/program-completion-preview/info/:id",
  ],
  profile: ["/student/for-std/student-info"],
  creditRecognition: ["/student/for-std/credit-certification-apply/other_apply"],
};

/** What a portal answers with success in place of a page while it is down or moved. */
export const FOREIGN_BODIES: Record<ForeignPageKind, string> = {
  maintenance: `<!DOCTYPE html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>系统维护</title></head>
<body><div class="notice"><h2>系统维护中</h2><p>教务系统正在升级维护，预计今日 18:00 恢复访问，给您带来不便敬请谅解。</p></div></body></html>`,
  redirect: `<script type="text/javascript">window.location.href = "/student/home";</script>`,
};

function foreignReply(state: GatewayState, path: string): string | null {
  const { foreignPage, foreignPageKind } = state.knobs;
  if (foreignPage === "none" || !PAGE_ROUTES[foreignPage].includes(path)) return null;
  return FOREIGN_BODIES[foreignPageKind];
}

export const portalRoutes: FastifyPluginAsync<{ state: GatewayState }> = async (app, { state }) => {
  const links: PageLinks = { portal: (route, query) => portalUrl(state, route, query) };
  const currentFeeds = feedCache(state);
  const route = (path: string, handler: PortalHandler, methods?: ReadonlySet<string>) =>
    portalRoute(app, state, path, handler, methods);
  const perStudent =
    (base: string): PortalHandler =>
    ({ response, student }) =>
      redirect(response, portalUrl(state, `${base}/${student.studentId}`));
  const ownPage =
    (render: (context: PortalContext) => unknown): PortalHandler =>
    (context) => {
      ownId(context.student, context.pathParams.id);
      return render(context);
    };

  route("/student/home", ({ response, student }) => html(response, homePage(links, student)));
  route("/student/home/get-current-teach-week", ({ response }) =>
    json(response, teachWeek(state.config.now(), state.knobs.school)),
  );
  route("/student/for-std/course-table", perStudent("/student/for-std/course-table/info"));
  route("/student/for-std/grade/sheet", perStudent("/student/for-std/grade/sheet/semester-index"));
  route("/student/for-std/exam-arrange", perStudent("/student/for-std/exam-arrange/info"));
  route(
    "/student/for-std/program-completion-preview",
    perStudent("/student/for-std/program-completion-preview/info"),
  );
  route("/student/for-std/student-info", ({ response, student }) =>
    html(response, studentInfoPage(links, student)),
  );
  route("/student/for-std/evaluation/summative", ({ response }) => html(response, evaluationPage(links)));
  route("/student/for-std/credit-certification-apply/other_apply", ({ response }) => {
    const cut = state.cutCredit > 0;
    if (cut) state.cutCredit -= 1;
    html(response, creditRecognitionPage(links, cut ? 0.6 : undefined));
  });
  route("/student/for-std/course-table/get-data", ({ response, params }) => {
    if (params.get("bizTypeId") !== "2") throw new HttpError(400, "bizTypeId 参数无效");
    const termId = knownTerm(params.get("semesterId"));
    const { knobs } = state;
    if (knobs.failingSemesterId === termId) throw new HttpError(500, "课表数据查询失败");
    json(response, {
      lessons: lessonsOfTerm(termId, knobs.movedLesson).map((lesson) => lessonReply(lesson, knobs.school)),
      totalRetakeCredits: termId === 221 ? 4 : 0,
      semester: { id: termId },
    });
  });
  for (const system of [true, false]) {
    route(
      system ? "/student/my-notification/get-notifications" : "/student/my-notification/get-notices",
      async ({ request, response, params, student }) => {
        const all = currentFeeds(student);
        const { knobs } = state;
        json(
          response,
          feedReply(system ? all.system : all.announcements, await feedRequest(request, params), {
            form: knobs.feedPaging,
            shape: knobs.feedShape,
            maxRowsPerPage: knobs.maxRowsPerPage,
            counters: system ? "notificationCount" : "noticeCount",
            rowsField: system ? "data" : "notices",
            pageField: system ? "_page_" : "page",
          }),
        );
      },
      feedMethods,
    );
  }
  route(
    "/student/for-std/course-table/info/:id",
    ownPage(({ response, student }) => html(response, courseTablePage(links, student, state.knobs.school))),
  );
  route(
    "/student/for-std/grade/sheet/semester-index/:id",
    ownPage(({ response, student }) => html(response, gradeSheetPage(links, student))),
  );
  route(
    "/student/for-std/grade/sheet/info/:id",
    ownPage(({ response, params }) => {
      const termId = knownTerm(params.get("semester"));
      if (!gradedTerms().some((term) => term.id === termId)) throw new HttpError(400, "该学期没有成绩");
      const { extraGrades } = state.knobs;
      json(response, {
        gp: termGpa(termId, extraGrades),
        semesterId2studentGrades: {
          [String(termId)]: gradesOfTerm(termId, extraGrades).map(gradeReply),
        },
      });
    }),
  );
  route(
    "/student/for-std/exam-arrange/info/:id",
    ownPage(({ response }) => html(response, examPage(links, examsShown(state.knobs.movedExam)))),
  );
  route(
    "/student/for-std/program-completion-preview/info/:id",
    ownPage(({ response, student }) => {
      const cut = state.cutProgress > 0;
      if (cut) state.cutProgress -= 1;
      html(response, programmePage(links, student, cut ? 0.55 : undefined));
    }),
  );
  route("/student/my-notification/image/:file", ({ response, pathParams }) => {
    const match = /^([A-Za-z0-9_-]{1,80})\.png$/.exec(pathParams.file ?? "");
    if (!match) throw new HttpError(404, "页面不存在");
    send(response, 200, "image/png", noticeImage(match[1] as string), {
      "Cache-Control": "private, max-age=3600",
    });
  });
  route("/student/my-notification/attachment/:id/:name", ({ response, pathParams }) => {
    if (!/^\d{1,12}$/.test(pathParams.id ?? "") || !/^[^/]{1,200}$/.test(pathParams.name ?? ""))
      throw new HttpError(404, "页面不存在");
    const name = pathParams.name as string;
    const file = attachmentFile(name);
    if (!file) throw new HttpError(404, "附件不存在");
    send(response, 200, file.contentType, file.body, {
      "Content-Disposition": `attachment; filename*=UTF-8''${encodeURIComponent(name)}`,
    });
  });
};
