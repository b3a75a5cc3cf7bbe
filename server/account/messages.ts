// Every sentence the service answers with. The app shows them to the user as they stand.
export const messages = {
  badRequest: "请求参数格式不正确",
  bodyTooLarge: "请求内容过大",
  notFound: "请求的接口不存在",
  serverError: "服务暂时不可用，请稍后重试",
  smsStopping: "服务正在重启，请稍后重新获取验证码",
  tooManyRequests: "请求过于频繁，请稍后再试",
  originNotAllowed: "当前来源不允许访问认证服务",

  phoneInvalid: "请输入正确的 11 位手机号码",
  codeInvalid: "请填写手机号和短信验证码",
  smsSent: "验证码已发送，请注意查收",
  smsResendTooSoon: (seconds: number) => `验证码发送过于频繁，请 ${seconds} 秒后再试`,
  smsPhoneDailyLimit: "该手机号 24 小时内获取验证码次数已达上限，请稍后再试",
  smsIpDailyLimit: "当前网络 24 小时内获取验证码次数过多，请稍后再试",
  smsSendFailed: "短信发送失败，请稍后重试",
  smsCodeExpired: "验证码已失效，请重新获取",
  smsCodeWrong: (left: number) => `验证码错误，还可尝试 ${left} 次`,
  smsCodeLocked: "验证码错误次数过多，请重新获取",

  wechatCodeInvalid: "微信授权码无效",
  wechatNotConfigured: "微信登录暂未开放",
  wechatRejected: "微信授权已失效，请重新授权",
  wechatUnavailable: "微信登录服务暂时不可用，请稍后重试",

  tokenMissing: "请先登录",
  tokenInvalid: "登录状态已失效，请重新登录",
  tokenExpired: "登录状态已过期，请重新登录",
  accountDisabled: "该账号已被停用，请联系管理员",
  accessExpired: "该账号使用期限已到期，请联系管理员",
  adminRequired: "需要管理员权限",

  adminCredentialsRequired: "请输入管理员账号和密码",
  adminLoginFailed: "管理员账号或密码错误",
  adminLoginDelayed: (seconds: number) => `该管理员账号登录失败次数较多，请 ${seconds} 秒后再试`,
  adminLocked: (minutes: number) =>
    `该管理员账号连续多次密码错误，已临时锁定，请 ${minutes} 分钟后再试或联系其他管理员`,
  controlCharacters: (field: string) => `${field}不能包含控制字符`,
  unknownField: (field: string) => `请求包含无法识别的字段「${field}」，本次操作未执行`,

  consentRequired: "请先同意核验学籍信息",
  profileIncomplete: "同步数据中缺少姓名或学号，已拒绝保存",
  profileInvalid: "学籍信息格式不正确",
  academicLinked: "账号与学籍已关联",
  identityTaken: "该学籍信息已被其他账号关联，无法重复绑定",
  accountHasOtherIdentity: "当前账号已关联其他学籍，如需更换请先申请解除关联并等待管理员审核",
  adminNotBindable: "管理员账号无需关联学籍",
  notLinked: "当前账号尚未关联学籍",
  unlinkSubmitted: "解绑申请已提交，请等待管理员审核",
  unlinkAlreadyPending: "解绑申请正在审核中，请耐心等待",
  unlinkReasonTooLong: "解绑原因不能超过 200 个字",

  userNotFound: "账号不存在",
  statusInvalid: "账号状态只能是 active 或 disabled",
  noPendingUnlink: "该账号没有待审核的解绑申请",
  unlinkActionInvalid: "审核操作只能是 approve 或 reject",
  accessTermInvalid: "使用期限必须是有效的日期时间，或留空表示不限期",

  announcementNotFound: "通告不存在",
  announcementTypeInvalid: "通告类型只能是重要通告或版本更新",
  announcementTitleRequired: "请填写通告标题",
  announcementTitleTooLong: "标题不能超过 80 个字符",
  announcementTitleOneLine: "标题只能有一行，不能包含换行或控制字符",
  announcementBodyRequired: "请填写通告正文",
  announcementBodyTooLong: "正文不能超过 1200 个字符",
  announcementBodyControl: "正文不能包含控制字符",
  announcementLabelTooLong: "按钮文字不能超过 30 个字符",
  announcementLabelOneLine: "按钮文字不能包含换行或控制字符",
  announcementUrlInvalid: "操作链接必须是以 https:// 开头的有效网址",
  announcementPlatformInvalid: "目标平台只能是 android、all、desktop 或 web",
  versionCodeInvalid: "versionCode 必须是不小于 0 的整数",
  versionRangeInvalid: "最低 versionCode 不能大于最高 versionCode",
  announcementStatusInvalid: "通告状态只能是 active 或 inactive",
  platformInvalid: "平台只能是 android、desktop 或 web",

  devInboxRefused: "开发短信收件箱只接受本机访问",
} as const;

/** The Chinese name of each field of a body or query, for refusals that name the field. */
export const fieldLabels: Record<string, string> = {
  phone: "手机号",
  code: "验证码",
  username: "管理员账号",
  password: "密码",
  reason: "解绑原因",
  query: "搜索内容",
  profile: "学籍信息",
  source: "来源",
  type: "通告类型",
  title: "标题",
  body: "正文",
  actionLabel: "按钮文字",
  actionUrl: "操作链接",
  targetPlatform: "目标平台",
  minVersionCode: "最低 versionCode",
  maxVersionCode: "最高 versionCode",
  accessExpiresAt: "使用期限",
  name: "名称",
};

/** A refusal with the HTTP status and the sentence to show. */
export class ServiceError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = "ServiceError";
  }
}
