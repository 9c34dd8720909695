// The practice record card: streak, today against the goal, the verses due, progress per chapter, the
// how-far form, and the backup of the log and the profiles to a file and back.
import { Box, TextField, Typography } from "@mui/material";
import { type ReactNode, useEffect, useState } from "react";
import { platform } from "../platform/services";
import { withTimeout } from "../platform/timeout";
import { type PickedFile, userFiles } from "../platform/user-files";
import type { Chapter } from "../quran/quran-data";
import { ChangeNotifier } from "../shell/change-notifier";
import { fill, I18n } from "../shell/i18n";
import { FONT_TEXT, KdlColors } from "../shell/theme";
import { useNotifier } from "../shell/use-notifier";
import { Note } from "../shell/widgets/note";
import { PanelCard } from "../shell/widgets/panel-card";
import { Picker } from "../shell/widgets/picker";
import { ProgBar } from "../shell/widgets/prog-bar";
import { Row8 } from "../shell/widgets/row8";
import { SmBtn } from "../shell/widgets/sm-btn";
import {
  BackupFormatError,
  type BackupMerge,
  backupFileName,
  exportText,
  importText,
  Practice,
  type PracticeRecord,
} from "./practice-state";

/**
 * Milliseconds allowed for one wait, not for a whole backup: finding the folder, writing, moving
 * and offering the download each get their own limit.
 */
const FILE_MS = 10_000;
/**
 * Limits only the buttons. The heading above them still counts every due verse.
 */
const DUE_SHOWN = 6;
/**
 * Limits only the buttons; `backups` keeps every name found.
 */
const BACKUPS_SHOWN = 8;
const CHAPTERS = Array.from({ length: 114 }, (_, i) => i + 1);

/**
 * What the card needs from its surroundings. `chapterOf` may return null, and then the verse count
 * is taken as 0: typed verses are not limited and the chapter's row has no total. `onPractise`
 * gets a key such as "2:6", and the card does not wait for its promise.
 */
export interface ProgressCardProps {
  chapterOf: (chapter: number) => Chapter | null;
  nameOf: (chapter: number) => string;
  onPractise: (key: string) => Promise<void>;
}

/**
 * Anything can be thrown, so a value that is not an `Error` is turned into text as it stands.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** An integer typed in a field: digits with an optional sign and blanks around; 0 for anything else. */
export function typedInt(text: string): number {
  // The pattern has to cover the whole text, because `parseInt` alone stops at the first odd
  // character and would read "2x" as 2 and "1.5" as 1.
  return /^\s*[+-]?\d+\s*$/.test(text) ? Number.parseInt(text, 10) : 0;
}

/** Text that must be UTF-8; a file that is not cannot be one of our backups. */
function utf8(bytes: Uint8Array): string {
  try {
    // Without `fatal`, invalid bytes would quietly become replacement characters, and damaged text
    // could go on to be parsed.
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    // `_restore` tells a foreign file by `instanceof SyntaxError`, so this error has to pass that
    // test for the user to read "That file is not a backup from this app."
    throw new BackupFormatError();
  }
}

/** Newest first: the names hold the day as YYYY-MM-DD. */
export function backupNames(names: readonly string[]): string[] {
  // Folder parts go first, so that the prefix is tested on the bare name. Because the date is
  // zero-padded, plain text order is also date order: "kdl-backup-2025-03-01.json" comes before
  // "kdl-backup-2025-01-02.json".
  return names
    .map((n) => n.slice(n.lastIndexOf("/") + 1))
    .filter((n) => n.startsWith("kdl-backup") && n.endsWith(".json"))
    .sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
}

/** What a restore merged in, or that the backup held nothing new. */
export function mergeText(m: BackupMerge): string {
  // The singular is used for exactly 1, and kinds with a count of 0 are dropped. With 3 verses, 1
  // day and nothing else, the result is "Restored — 3 verses of history, 1 day of practice merged
  // in."
  const counts: [number, string][] = [
    [m.verses, I18n.t(m.verses === 1 ? "1 verse of history" : "{n} verses of history")],
    [m.reached, I18n.t(m.reached === 1 ? "1 verse reached" : "{n} verses reached")],
    [m.days, I18n.t(m.days === 1 ? "1 day of practice" : "{n} days of practice")],
    [m.profiles, I18n.t(m.profiles === 1 ? "1 voice profile" : "{n} voice profiles")],
  ];
  const parts = counts.filter(([n]) => n > 0).map(([n, text]) => fill(text, { n }));
  if (parts.length === 0) return I18n.t("Nothing new in this backup: everything it holds is here already.");
  return fill(I18n.t("Restored — {0} merged in."), [parts.join(", ")]);
}

/** The summary line: streak, today's readings, the goal and whether it is met. */
export function summaryText(rec: PracticeRecord): string {
  // A streak of 0 is left out altogether. With 4 readings today, 2 yesterday and a goal of 5 the
  // text is "2 days in a row. 4 readings today of 5."; the fifth reading adds the sentence about
  // the target. A stored goal of 0 reads as 1, so a day without readings does not meet it.
  const s = rec.streak();
  const t = rec.todayReads();
  const g = rec.goal;
  let text = "";
  if (s >= 1) text += `${s} ${I18n.t(s === 1 ? "day in a row." : "days in a row.")} `;
  text += `${t} ${I18n.t(t === 1 ? "reading today" : "readings today")} ${I18n.t("of")} ${g}.`;
  if (t >= g) text += ` ${I18n.t("Today’s target is met.")}`;
  return text;
}

/** A due verse's button label: the key and its last score in per cent. */
export function dueLabel(rec: PracticeRecord, key: string): string {
  // The score is a fraction from 0 to 1, so 0.456 gives "46%".
  return `${key} · ${Math.round(rec.lastScore(key) * 100)}%`;
}

/**
 * Holds what the card shows beyond the records themselves: the open form or list, the typed text
 * and the backup message. `cardMode` is "" for the plain view, "reached" for the how-far form and
 * "pick" for the list of backups. The log and the profiles stay in `Practice.I`; methods here
 * change them there, then save. The fields are plain, so a change to one shows only after
 * `_rebuild`.
 */
export class _ProgressCardState extends ChangeNotifier {
  cardMode = "";
  backupStatus = "";
  reachedChapter = 1;
  verseField = "";
  backups: string[] = [];
  /** The last listing found nothing, so the card offers the file chooser beside its message. */
  noneFound = false;
  shown = true;

  constructor(public widget: ProgressCardProps) {
    super();
  }

  _rebuild(): void {
    // File work can finish after the card has gone, and its last step still comes through here;
    // nothing is announced then.
    if (this.shown) this.notifyListeners();
  }

  /**
   * Used when a step begins. Clearing `noneFound` takes away the extra chooser button, while
   * `cardMode` is left alone, so an open list stays up while a file is read.
   */
  private _status(text: string): void {
    this.backupStatus = text;
    this.noneFound = false;
    this._rebuild();
  }

  _saveReached(): void {
    let v = typedInt(this.verseField);
    const count = this.widget.chapterOf(this.reachedChapter)?.versesCount ?? 0;
    // For a chapter of 7 verses, 999 becomes 7 and -5 becomes 0. When the chapter is not known the
    // count is 0, and the number is passed on as typed.
    if (count > 0) v = Math.min(Math.max(v, 0), count);
    Practice.I.rec.setReached(this.reachedChapter, v);
    Practice.I.saveRec();
    this.cardMode = "";
    this._rebuild();
  }

  _startNow(): void {
    // Once this is set the record no longer counts as fresh, so the summary replaces the opening
    // view. No `_rebuild` is needed, because the card also listens to `Practice.I`, which
    // `saveRec` notifies.
    Practice.I.rec.since = Date.now();
    Practice.I.saveRec();
  }

  /**
   * Prefers external storage and falls back to the documents folder when there is none. Backing
   * up, listing and restoring all come through here, so they look in the same place.
   */
  async _dir(): Promise<string> {
    const d = platform().directories;
    return (await d.externalStorage()) ?? (await d.documents());
  }

  async _backup(): Promise<void> {
    this._status(I18n.t("Saving…"));
    let status: string;
    try {
      // The records as loaded from the settings file, not a copy made before it was read.
      await Practice.I.ready;
      const name = backupFileName();
      const path = `${await withTimeout(this._dir(), FILE_MS)}/${name}`;
      // Made once, so the file and the download hold the same text.
      const text = exportText(Practice.I.rec, Practice.I.store);
      await this._writeWhole(path, text);
      // Offered only after the file is in place; a failed write or move skips it.
      await withTimeout(userFiles().offerDownload(name, text), FILE_MS);
      status = `${I18n.t("Saved to")} ${name}. ${I18n.t("Send that file to yourself, then Restore it on the other phone.")}`;
    } catch (e) {
      status = `${I18n.t("Could not save:")} ${errorText(e)}`;
    }
    this.backupStatus = status;
    this._rebuild();
  }

  /** Writes beside the file and then moves it into place, so a failed write leaves the old file whole. */
  private async _writeWhole(path: string, text: string): Promise<void> {
    const files = platform().files;
    const tmp = `${path}.tmp`;
    try {
      await withTimeout(files.writeText(tmp, text), FILE_MS);
      await withTimeout(files.rename(tmp, path), FILE_MS);
    } catch (e) {
      // A failed clean-up is ignored on purpose, so that the user is told the error that stopped
      // the backup and not one from the removal.
      await files.remove(tmp).catch(() => {});
      throw e;
    }
  }

  async _listBackups(): Promise<void> {
    this._status(I18n.t("Looking for backups…"));
    let names: string[];
    try {
      const dir = await withTimeout(this._dir(), FILE_MS);
      names = backupNames(await withTimeout(platform().files.list(dir), FILE_MS));
    } catch {
      // A folder that cannot be found or listed in time counts as one without backups, which still
      // leaves the user the file chooser.
      names = [];
    }
    this.backups = names;
    if (!this.shown) return;
    if (names.length > 0) {
      this.backupStatus = "";
      this.cardMode = "pick";
    } else {
      this.backupStatus = I18n.t("No backup files found here. Choose a backup file to restore it.");
      this.cardMode = "";
      // Set after `_status` has cleared it at the start of this same listing, so it tells only
      // about the latest search.
      this.noneFound = true;
    }
    this._rebuild();
  }

  /** Restores the named file, read by `read` (from the backup folder unless given). */
  async _restore(name: string, read?: () => Promise<Uint8Array>): Promise<void> {
    this._status(`${I18n.t("Reading")} ${name}…`);
    let status: string;
    try {
      // The limit covers looking up the folder as well as reading the file. A `read` that is given
      // bypasses the folder, and `name` then serves only for the message.
      const bytes = await withTimeout(
        read ? read() : this._dir().then((dir) => platform().files.readBytes(`${dir}/${name}`)),
        FILE_MS,
      );
      // The merge has to land on the records loaded from the settings, not run ahead of them.
      await Practice.I.ready;
      // Merges straight into the live log and profiles and returns how much was new. If it throws,
      // both saves below are skipped and nothing is announced.
      const merged = importText(utf8(bytes), Practice.I.rec, Practice.I.store);
      Practice.I.saveRec();
      Practice.I.saveStore();
      status = mergeText(merged);
    } catch (e) {
      // Covers text that `JSON.parse` rejects as well as a file refused for its format. Other
      // failures, such as a read error or an unreadable verse, keep their own message so the user
      // can see what went wrong.
      status =
        e instanceof SyntaxError
          ? I18n.t("That file is not a backup from this app.")
          : `${I18n.t("Could not read that backup:")} ${errorText(e)}`;
    }
    this.backupStatus = status;
    // By now a successful merge is already saved, even if the card was closed meanwhile; only the
    // view is left alone.
    if (!this.shown) return;
    // The list closes after a failure too, leaving the message alone on the card.
    this.cardMode = "";
    this._rebuild();
  }

  /** A file the user chooses goes the way of a listed one; a closed chooser changes nothing. */
  async _choose(): Promise<void> {
    let picked: PickedFile | null;
    try {
      // No time limit here, since the user may take as long as they like to choose.
      picked = await userFiles().pick(".json,application/json");
    } catch (e) {
      this._status(`${I18n.t("Could not read that backup:")} ${errorText(e)}`);
      return;
    }
    // The bytes are already in memory, so they are handed over as the `read` function. On null the
    // earlier message and buttons stay as they were.
    if (picked) await this._restore(picked.name, async () => picked.bytes);
  }

  dispose(): void {
    this.shown = false;
  }
}

export function ProgressCard(props: ProgressCardProps): ReactNode {
  // The function form creates one state object for the life of the mounted card, so an open form
  // or message survives a render.
  const [s] = useState(() => new _ProgressCardState(props));
  // Renewed on each render, so that `_saveReached` uses the current `chapterOf`.
  s.widget = props;
  // Two sources redraw the card: its own view state, and the records when they are saved or
  // changed elsewhere.
  useNotifier(s, Practice.I);
  useEffect(() => {
    // React may run an effect's clean-up and then the effect again on the same state, as Strict
    // Mode does in development. Without this line the card would then stay silent for good.
    s.shown = true;
    return () => s.dispose();
  }, [s]);
  const c = KdlColors.current;
  const rec = Practice.I.rec;

  // Tested before `rec.fresh`, so the form opens from the opening view as well as from the full
  // one.
  if (s.cardMode === "reached") {
    return (
      <PanelCard title="Practice record">
        <Note
          text={I18n.t(
            "Pick a surah and the verse you had reached. Everything up to it counts as already behind you; the app will not ask you to start it again.",
          )}
        />
        <Row8>
          <Picker
            label={I18n.t("Surah")}
            value={s.reachedChapter}
            items={CHAPTERS.map((n) => ({ value: n, label: props.nameOf(n) }))}
            onChanged={(n) => {
              // Changing the field does not redraw anything by itself, hence the `_rebuild` after
              // it.
              s.reachedChapter = n;
              s._rebuild();
            }}
            maxWidth={200}
          />
          <TextField
            autoFocus
            size="small"
            value={s.verseField}
            placeholder={I18n.t("verse reached")}
            onChange={(e) => {
              s.verseField = e.target.value;
              s._rebuild();
            }}
            slotProps={{ htmlInput: { inputMode: "numeric", "aria-label": I18n.t("verse reached") } }}
            sx={{ width: 120, "& .MuiOutlinedInput-root": { bgcolor: c.fill, color: c.text } }}
          />
          <SmBtn label="Save" primary onTap={() => s._saveReached()} />
          <SmBtn
            label="Cancel"
            onTap={() => {
              s.cardMode = "";
              s._rebuild();
            }}
          />
        </Row8>
      </PanelCard>
    );
  }

  // Shared by the opening view and the full view.
  const howFar = (
    <SmBtn
      label="How far I had got"
      onTap={() => {
        s.cardMode = "reached";
        s._rebuild();
      }}
    />
  );

  // The opening view has the backup row as well, so that a new phone can start from a restored
  // file.
  if (rec.fresh) {
    return (
      <PanelCard title="Practice record">
        <Note
          text={I18n.t(
            "Nothing recorded yet. If you have memorised some of the Qur’an already — on another phone or long before this app — say how far you had got, and the record starts from there instead of from nothing.",
          )}
        />
        <Row8>
          {howFar}
          <SmBtn label="I am starting now" onTap={() => s._startNow()} />
        </Row8>
        <BackupRow s={s} />
      </PanelCard>
    );
  }

  // Weakest first, so cutting the list to `DUE_SHOWN` keeps the verses that need work most. When
  // it is empty, the note that all is fresh also needs a recorded verse; someone who has just
  // started sees neither note.
  const due = rec.dueNow();
  // `surahsDone` gives its counts in the order of this list, and the rows below pair the two by
  // index.
  const touched = rec.surahsTouched();
  return (
    <PanelCard title="Practice record">
      <Note text={summaryText(rec)} />
      {due.length === 0 && rec.anyVerse && (
        <Note text={I18n.t("Nothing is due for revision. The verses you have read are all still fresh.")} />
      )}
      {due.length > 0 && (
        <>
          <Note
            text={`${due.length} ${I18n.t(
              due.length === 1
                ? "verse due for revision — weakest first."
                : "verses due for revision — weakest first.",
            )}`}
          />
          <Row8>
            {due.slice(0, DUE_SHOWN).map((key) => (
              <SmBtn key={key} label={dueLabel(rec, key)} onTap={() => void props.onPractise(key)} />
            ))}
          </Row8>
        </>
      )}
      {touched.length > 0 && (
        <Box sx={{ mt: "6px" }}>
          {rec.surahsDone(touched).map((done, i) => (
            <ProgRow key={touched[i]} chapter={touched[i]} done={done} props={props} />
          ))}
        </Box>
      )}
      <Row8>{howFar}</Row8>
      <BackupRow s={s} />
    </PanelCard>
  );
}

/** One chapter's line: its name, its verses done (`surahDone`) of its total, and a bar. */
function ProgRow({ chapter, done, props }: { chapter: number; done: number; props: ProgressCardProps }) {
  const c = KdlColors.current;
  // 0 stands for a chapter of unknown length. Its count is then shown without a total and the bar
  // stays empty, which also avoids dividing by 0.
  const total = props.chapterOf(chapter)?.versesCount ?? 0;
  // Overlapping or foreign entries of a damaged log may count more verses than the chapter has.
  const shown = total >= 1 ? Math.min(done, total) : done;
  return (
    <Box sx={{ mb: "6px" }} data-chapter={chapter}>
      <Box sx={{ display: "flex", alignItems: "baseline", gap: "8px" }}>
        <Typography
          lang="ar-Latn"
          sx={{ flex: 1, minWidth: 0, fontFamily: FONT_TEXT, fontSize: 13, color: c.text }}
        >
          {props.nameOf(chapter)}
        </Typography>
        <Typography sx={{ fontFamily: FONT_TEXT, fontSize: 12, color: c.text2 }}>
          {total >= 1 ? `${shown} / ${total}` : String(shown)}
        </Typography>
      </Box>
      <ProgBar value={total > 0 ? shown / total : 0} label={props.nameOf(chapter)} />
    </Box>
  );
}

function BackupRow({ s }: { s: _ProgressCardState }): ReactNode {
  const c = KdlColors.current;
  // One button used in two places: beside the listed backups, and under the message when a listing
  // found none.
  const choose = <SmBtn label="Choose a file…" onTap={() => void s._choose()} />;
  return (
    <Box sx={{ borderTop: `1px solid ${c.border}`, mt: "8px", pt: "8px" }}>
      <Row8>
        <SmBtn label="Back up" onTap={() => void s._backup()} />
        <SmBtn label="Restore" onTap={() => void s._listBackups()} />
      </Row8>
      {s.cardMode === "pick" && (
        <>
          <Note text={I18n.t("Which backup?")} />
          <Row8>
            {s.backups.slice(0, BACKUPS_SHOWN).map((name) => (
              <SmBtn key={name} label={name} onTap={() => void s._restore(name)} />
            ))}
            {choose}
          </Row8>
        </>
      )}
      {s.backupStatus !== "" && <Note text={s.backupStatus} />}
      {s.noneFound && <Row8>{choose}</Row8>}
    </Box>
  );
}
