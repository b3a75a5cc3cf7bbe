// Courses of the shown semester with a meeting the grid cannot draw: the portal's text is all the
// student has of it, so it is shown as the portal wrote it rather than left out.
import { CircleHelp } from "lucide-react";
import type { Lesson } from "../snapshot/campus-snapshot";
import { unplacedMeetings } from "../snapshot/values";
import { stringOf } from "../shared/values";

export function UnplacedLessons({
  lessons,
  onOpen,
}: {
  lessons: readonly Lesson[];
  onOpen: (lesson: Lesson) => void;
}) {
  const rows = lessons
    .map((lesson) => ({
      lesson,
      texts: [...new Set(unplacedMeetings(lesson).map((meeting) => meeting.text))],
    }))
    .filter((row) => row.texts.length > 0);
  if (rows.length === 0) return null;
  return (
    <section className="panel unplaced-lessons" aria-labelledby="unplaced-lessons-title">
      <header className="panel-header">
        <div>
          <small className="detail-eyebrow">课表中未显示</small>
          <h2 id="unplaced-lessons-title">未排入课表的课程</h2>
        </div>
        <span className="chip">{rows.length} 门</span>
      </header>
      <p className="unplaced-lessons-hint">
        <CircleHelp aria-hidden="true" size={16} />
        <span>以下上课安排未能识别出星期或节次，按教务系统原文列出</span>
      </p>
      <ul className="plain-list unplaced-lessons-list">
        {rows.map(({ lesson, texts }, position) => (
          <li key={`${stringOf(lesson.id)}-${position}`}>
            <button type="button" className="unplaced-lesson" onClick={() => onOpen(lesson)}>
              <strong>{lesson.name}</strong>
              {texts.map((text) => (
                <span key={text} className="unplaced-lesson-text">
                  {text}
                </span>
              ))}
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
