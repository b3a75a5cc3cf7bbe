// The shape a stored snapshot must have before the page is handed it: the record itself and every
// list the views walk through, each of the type the views expect. A file of another shape reads as
// damaged, exactly like a file that is not JSON. Fields stay optional and extra fields are allowed,
// so records written by earlier versions of the app still load and the page decides on their version.
import { Type, type Static, type TSchema } from "typebox";
import { Compile } from "typebox/compile";

const AnyRecord = Type.Object({});
const Identifier = Type.Union([Type.String(), Type.Number()]);
const listOf = <T extends TSchema>(item: T) => Type.Optional(Type.Array(item));
const orNull = <T extends TSchema>(record: T) => Type.Optional(Type.Union([record, Type.Null()]));

const Lesson = Type.Object({ meetings: listOf(AnyRecord) });
const Schedule = Type.Object({
  semesters: listOf(Type.Object({ lessons: listOf(Lesson) })),
  lessons: listOf(Lesson),
});
const GradeBook = Type.Object({ semesters: listOf(Type.Object({ items: listOf(AnyRecord) })) });
const Progress = Type.Object({
  modules: listOf(Type.Object({ courses: listOf(AnyRecord), children: listOf(AnyRecord) })),
  outerCourses: listOf(AnyRecord),
});
const CreditRecognition = Type.Object({ items: listOf(AnyRecord) });
const Notification = Type.Object({
  id: Type.Optional(Identifier),
  attachments: listOf(AnyRecord),
});

export const StoredSnapshot = Type.Object({
  version: Type.Optional(Type.Number()),
  capturedAt: Type.Optional(Type.Union([Type.String(), Type.Number()])),
  currentWeek: orNull(AnyRecord),
  schedule: orNull(Schedule),
  grades: orNull(GradeBook),
  exams: listOf(AnyRecord),
  progress: orNull(Progress),
  profile: Type.Optional(AnyRecord),
  creditRecognition: orNull(CreditRecognition),
  notifications: listOf(Notification),
  notificationSummary: orNull(AnyRecord),
  sources: Type.Optional(Type.Record(Type.String(), Type.Object({ ok: Type.Boolean() }))),
});

/** Fields beyond the checked ones are kept as they are. */
export type StoredSnapshot = Static<typeof StoredSnapshot> & { [field: string]: unknown };

const checker = Compile(StoredSnapshot);

export function isStoredSnapshot(value: unknown): value is StoredSnapshot {
  return checker.Check(value);
}
