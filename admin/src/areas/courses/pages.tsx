// The pages of the course catalogue: the course list, a course's form with its chapters, and a
// chapter's form with its video.
import type { AdminChapter, AdminCourse } from '@yingxia/wire/adminCourses';
import {
  Button,
  Create,
  CreateButton,
  Datagrid,
  DateField,
  Edit,
  EditButton,
  FileField,
  FileInput,
  FunctionField,
  ImageField,
  ImageInput,
  Labeled,
  List,
  ListBase,
  maxLength,
  minValue,
  NumberField,
  NumberInput,
  Pagination,
  type RaRecord,
  required,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
  TopToolbar,
  useNotify,
  useRecordContext,
  useRefresh,
  useTranslate,
} from 'react-admin';
import type { ReactNode } from 'react';
import { setPublished } from './providers.ts';

/**
 * The `status` value that counts as published; the pages treat any other value as a draft.
 */
const published = 1;

/** Published or draft, in words; `source` and `label` are read by the list's header. */
function StateField({ label }: { source: 'status'; label?: string }) {
  // The field inside always reads `status`. It is used for chapters too, so both kinds of record
  // show the same two words.
  const translate = useTranslate();
  return (
    <FunctionField
      source="status"
      label={label}
      render={(row: { status: number }) =>
        translate(
          row.status === published ? 'resources.courses.published' : 'resources.courses.draft',
        )
      }
    />
  );
}

/** Publishes or withdraws the record on the page. */
function PublishButton({ kind }: { kind: 'course' | 'chapter' }) {
  // Taken from the surrounding Edit page, and undefined until the record has loaded, when the
  // button is left out.
  const record = useRecordContext<{ id: number; status: number }>();
  const notify = useNotify();
  const refresh = useRefresh();
  if (!record) return null;
  // Decides the label, the request and the message together. For a record with status 1 the button
  // offers to withdraw, sends `false` to `setPublished` and then reports the withdrawal.
  const isPublished = record.status === published;
  const label = isPublished ? 'resources.courses.unpublish' : 'resources.courses.publish';
  return (
    <Button
      label={label}
      onClick={() =>
        setPublished(kind, record.id, !isPublished)
          .then(() => {
            notify(isPublished ? 'resources.courses.unpublished' : 'resources.courses.madePublic', {
              type: 'info',
            });
            // Loads the record again, so that the button and the status field show the new state.
            // It runs after the service has agreed; a refusal leaves the page as it was and shows
            // the message.
            refresh();
          })
          .catch((error: Error) => notify(error.message, { type: 'error' }))
      }
    />
  );
}

/**
 * The draft choice has id 0, which still reaches the service, since `call` drops empty strings,
 * null and undefined but not zero. Clearing the choice therefore lists both states.
 */
const courseFilters = [
  <TextInput key="q" source="q" alwaysOn />,
  <SelectInput
    key="status"
    source="status"
    choices={[
      { id: 1, name: 'resources.courses.published' },
      { id: 0, name: 'resources.courses.draft' },
    ]}
    alwaysOn
  />,
];

/**
 * A fixed 96 by 54 box keeps the rows even; `contain` fits the whole picture inside without
 * cropping it.
 */
const coverStyle = {
  '& .RaImageField-image': { width: 96, height: 54, objectFit: 'contain', margin: 0 },
};

/**
 * Opens in display order, lowest `sortOrder` first. Picture and chapter count are marked
 * unsortable, so their headers never ask the service for such an order.
 */
export function CourseList() {
  return (
    <List
      filters={courseFilters}
      exporter={false}
      sort={{ field: 'sortOrder', order: 'ASC' }}
      perPage={20}
      pagination={<Pagination rowsPerPageOptions={[10, 20, 50, 100]} />}
    >
      <Datagrid bulkActionButtons={false} rowClick="edit">
        <TextField source="id" />
        <ImageField source="image" sortable={false} sx={coverStyle} emptyText="—" />
        <TextField source="title" />
        <StateField source="status" />
        <NumberField source="sortOrder" />
        <NumberField source="chapters" sortable={false} />
        <DateField source="createdAt" showTime locales="zh-CN" />
        <EditButton />
      </Datagrid>
    </List>
  );
}

/** The texts and position of a course or a chapter, then its upload (`children`). */
function TextInputs({ children }: { children: ReactNode }) {
  // Shared by the course and chapter forms. Title is required, up to 100 characters; the
  // description may be empty, up to 2000; the position may not be negative. An emptied position
  // passes the check and is sent as 0 by `textsOf`.
  return (
    <>
      <TextInput source="title" validate={[required(), maxLength(100)]} fullWidth />
      <TextInput source="description" multiline minRows={3} validate={maxLength(2000)} fullWidth />
      <NumberInput
        source="sortOrder"
        validate={minValue(0)}
        helperText="resources.courses.sortHint"
      />
      {children}
    </>
  );
}

function CourseInputs() {
  // The newly chosen picture lives in `cover`, apart from the stored one in `image`. If nothing is
  // chosen, `cover` holds no file and the provider skips the upload. The inner ImageField previews
  // the choice through the `src` that react-admin adds.
  return (
    <TextInputs>
      <ImageInput
        source="cover"
        accept={{ 'image/*': ['.png', '.jpg', '.jpeg', '.gif', '.webp'] }}
        helperText="resources.courses.coverHint"
      >
        <ImageField source="src" title="title" />
      </ImageInput>
    </TextInputs>
  );
}

export function CourseCreate() {
  // Goes on to the edit form, because chapters can be added only there, once the course has an id.
  return (
    <Create redirect="edit">
      <SimpleForm defaultValues={{ sortOrder: 0 }}>
        <CourseInputs />
      </SimpleForm>
    </Create>
  );
}

/** The chapters of the course on the page, in display order, with a button to add one. */
function CourseChapters() {
  // The id of this record filters the chapter list and fills in the new chapter's course, so
  // nothing is drawn before it is loaded.
  const record = useRecordContext<AdminCourse>();
  const translate = useTranslate();
  if (!record) return null;
  // This list sits inside another record's page. `disableSyncWithLocation` keeps its sorting and
  // paging out of the page's address, and `storeKey={false}` stops them being remembered and
  // carried over to another course. The button passes a starting record: on course 5 the new form
  // opens with `courseId` 5 and `sortOrder` 0.
  return (
    <Labeled label="resources.courses.chapterList" fullWidth>
      <ListBase
        resource="chapters"
        filter={{ courseId: record.id }}
        sort={{ field: 'sortOrder', order: 'ASC' }}
        perPage={100}
        disableSyncWithLocation
        storeKey={false}
      >
        <Datagrid
          bulkActionButtons={false}
          rowClick="edit"
          empty={<p>{translate('resources.courses.noChapters')}</p>}
        >
          <TextField source="id" label="resources.chapters.fields.id" />
          <TextField source="title" label="resources.chapters.fields.title" />
          <StateField source="status" label="resources.chapters.fields.status" />
          <NumberField source="sortOrder" label="resources.chapters.fields.sortOrder" />
          <FunctionField
            label="resources.chapters.fields.video"
            render={(row: AdminChapter) =>
              translate(row.video ? 'resources.chapters.hasVideo' : 'resources.chapters.noVideo')
            }
          />
        </Datagrid>
        <CreateButton
          resource="chapters"
          label="resources.courses.addChapter"
          state={{ record: { courseId: record.id, sortOrder: 0 } }}
        />
      </ListBase>
    </Labeled>
  );
}

export function CourseEdit() {
  // Pessimistic mode waits for the service before moving on. A save may include a file upload, so
  // its refusal has to show while the form is still open. Publishing is a separate request from
  // the toolbar and does not send the form's texts.
  return (
    <Edit
      mutationMode="pessimistic"
      actions={
        <TopToolbar>
          <PublishButton kind="course" />
        </TopToolbar>
      }
    >
      <SimpleForm>
        <Labeled>
          <TextField source="id" />
        </Labeled>
        <Labeled label="resources.courses.fields.status">
          <StateField source="status" />
        </Labeled>
        <Labeled>
          <ImageField source="image" sx={coverStyle} emptyText="—" />
        </Labeled>
        <CourseInputs />
        <CourseChapters />
      </SimpleForm>
    </Edit>
  );
}

function ChapterInputs() {
  // `videoFile` holds the new choice, while `video` is the stored address shown by `ChapterVideo`;
  // keeping them apart lets a text change be saved without sending a video.
  return (
    <TextInputs>
      <FileInput
        source="videoFile"
        accept={{ 'video/*': ['.mp4', '.mov', '.webm'] }}
        helperText="resources.chapters.videoHint"
      >
        <FileField source="src" title="title" />
      </FileInput>
    </TextInputs>
  );
}

/** After a chapter is saved, back to its course. */
const toCourse = (_resource?: string, _id?: unknown, data?: Partial<RaRecord>) =>
  `courses/${data?.courseId}`;

export function ChapterCreate() {
  // `toCourse` reads `courseId` from the saved record, so a chapter of course 5 leads to
  // `courses/5`. The number field is read-only because the course is given by the page the
  // operator came from.
  return (
    <Create redirect={toCourse}>
      <SimpleForm>
        <NumberInput source="courseId" readOnly />
        <ChapterInputs />
      </SimpleForm>
    </Create>
  );
}

/** The chapter's video as the app plays it, or a note that it has none yet. */
function ChapterVideo(_props: { source: 'video' }) {
  // The stored value goes straight into the player's `src`; an empty or missing one gives the note
  // instead.
  const translate = useTranslate();
  return (
    <FunctionField
      source="video"
      render={(row: AdminChapter) =>
        row.video ? (
          <video src={row.video} controls width={480} data-testid="chapter-video" />
        ) : (
          translate('resources.chapters.noVideo')
        )
      }
    />
  );
}

export function ChapterEdit() {
  // Saving returns to the course, as after creating. The course number is shown as plain text,
  // since an update does not send it and so cannot move the chapter.
  return (
    <Edit
      mutationMode="pessimistic"
      redirect={toCourse}
      actions={
        <TopToolbar>
          <PublishButton kind="chapter" />
        </TopToolbar>
      }
    >
      <SimpleForm>
        <Labeled>
          <TextField source="id" />
        </Labeled>
        <Labeled>
          <NumberField source="courseId" />
        </Labeled>
        <Labeled label="resources.chapters.fields.status">
          <StateField source="status" />
        </Labeled>
        <Labeled>
          <ChapterVideo source="video" />
        </Labeled>
        <ChapterInputs />
      </SimpleForm>
    </Edit>
  );
}
