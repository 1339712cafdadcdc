// The content area's pages: the report queue, the resources, the banners and the categories.
import { Box, Button as MuiButton, Typography } from '@mui/material';
import { adminPaths } from '@yingxia/wire/admin';
import type { CategoryEntry, ContentResource, ReportEntry } from '@yingxia/wire/adminModeration';
import { useEffect, useState } from 'react';
import {
  BooleanField,
  Create,
  Datagrid,
  DateField,
  Edit,
  EditButton,
  FunctionField,
  List,
  NullableBooleanInput,
  NumberField,
  NumberInput,
  Pagination,
  SaveButton,
  SearchInput,
  SelectField,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
  Toolbar,
  maxLength,
  required,
  useNotify,
  useRecordContext,
  useRefresh,
  useTranslate,
} from 'react-admin';
import { upload } from '../../api.ts';
import { BannerButton, DismissButton, HideButton, PositionButton } from './actions.tsx';
import { allCategories } from './providers.ts';

/**
 * Builds the report queue, the resource and banner lists and the category pages. Each grid row
 * supplies its record by context, from which the buttons of actions.tsx decide whether to appear
 * and what to post. The resource and banner lists share one grid, and one hook loads the category
 * choices for the filter and for both forms that need them. Form saves wait for the service before
 * leaving the page, while a category's icon is uploaded on its own as soon as a file is picked.
 */
const pagination = <Pagination rowsPerPageOptions={[10, 20, 50, 100]} />;

/** Column heads and short cells on one line; titles and texts wrap. */
const compact = {
  '& .RaDatagrid-headerCell': { whiteSpace: 'nowrap' },
  '& .column-categoryName, & .column-status, & .column-createdAt': { whiteSpace: 'nowrap' },
};

/** A small picture of a list row; the whole picture opens in a new tab. */
function Thumb({ src, label }: { src: string; label: string }) {
  // An empty address gives a dash instead of a broken picture and a dead link.
  if (!src) return <span>—</span>;
  return (
    <a href={src} target="_blank" rel="noreferrer" onClick={(event) => event.stopPropagation()}>
      <img
        src={src}
        alt={label}
        style={{ width: 56, height: 56, objectFit: 'cover', borderRadius: 4, marginRight: 4 }}
      />
    </a>
  );
}

/**
 * The ids are the status values themselves, so the report list can use the same choices for its
 * filter and for the words in its status column.
 */
function useStateChoices() {
  const translate = useTranslate();
  return (['open', 'resolved', 'dismissed'] as const).map((id) => ({
    id,
    name: translate(`moderation.states.${id}`),
  }));
}

/** The sub-categories (and, with `tops`, the top-level ones) as choices of a select. */
function useCategoryChoices(kind: 'sub' | 'top') {
  // Starts empty, so a select has no choices until the load below is done.
  const [choices, setChoices] = useState<{ id: number; name: string }[]>([]);
  useEffect(() => {
    // Cleared by the cleanup below; an answer arriving after the component is gone, or after
    // `kind` has changed, is then dropped instead of overwriting the choices.
    let live = true;
    allCategories()
      .then((entries) => {
        if (!live) return;
        // The filter compares two booleans: for 'top' it keeps entries whose parentId is null, for
        // 'sub' those that have a parent. A sub-category B under A is listed as 'A / B', which
        // tells apart equal names under different parents.
        setChoices(
          entries
            .filter((entry) => (kind === 'top') === (entry.parentId === null))
            .map((entry) => ({
              id: entry.id,
              name: entry.parentName ? `${entry.parentName} / ${entry.name}` : entry.name,
            })),
        );
      })
      .catch(() => setChoices([]));
    return () => {
      live = false;
    };
  }, [kind]);
  return choices;
}

/**
 * Opens as a work queue: open reports only, oldest first, until the operator changes the filter or
 * the order.
 */
export function ReportList() {
  const states = useStateChoices();
  // Built inside the component because the status choices depend on the translation hook.
  const filters = [
    <SelectInput key="status" source="status" choices={states} alwaysOn />,
    <TextInput key="category" source="category" alwaysOn />,
  ];
  // The action cell is filled for open reports and for any whose resource is hidden. A resolved
  // report can therefore still show its resource again, while DismissButton draws nothing there.
  // HideButton gets 'resourceId' because the row's own id is the report's.
  return (
    <List
      filters={filters}
      filterDefaultValues={{ status: 'open' }}
      sort={{ field: 'createdAt', order: 'ASC' }}
      exporter={false}
      perPage={20}
      pagination={pagination}
    >
      <Datagrid bulkActionButtons={false} rowClick={false} sx={compact}>
        <TextField source="id" />
        <DateField source="createdAt" showTime locales="zh-CN" />
        <FunctionField
          source="resourceTitle"
          sortable={false}
          render={(row: ReportEntry) => `#${row.resourceId} ${row.resourceTitle}`}
        />
        <TextField source="category" sortable={false} />
        <TextField source="description" sortable={false} />
        <FunctionField
          source="images"
          sortable={false}
          render={(row: ReportEntry) =>
            row.images.length === 0 ? (
              '—'
            ) : (
              <Box sx={{ display: 'flex' }}>
                {row.images.map((src, index) => (
                  <Thumb key={src} src={src} label={`举报图片 ${index + 1}`} />
                ))}
              </Box>
            )
          }
        />
        <TextField source="reporterNickname" sortable={false} />
        <SelectField source="status" choices={states} sortable={false} />
        <BooleanField source="resourceHidden" sortable={false} />
        <FunctionField
          label="moderation.actions"
          render={(row: ReportEntry) =>
            row.status === 'open' || row.resourceHidden ? (
              <Box sx={{ display: 'flex' }}>
                <HideButton source="resourceId" />
                <DismissButton />
              </Box>
            ) : null
          }
        />
      </Datagrid>
    </List>
  );
}

/**
 * Called as a plain function by ResourceList, since List expects an array of inputs rather than a
 * component. Its hook thus counts as one of ResourceList's, and the call must stay unconditional.
 */
function ResourceFilters() {
  const categories = useCategoryChoices('sub');
  // The search field is always shown; the others appear when the operator adds them. The two
  // nullable inputs have three states, and the unset one lists resources of both kinds.
  return [
    <SearchInput key="q" source="q" alwaysOn />,
    <NumberInput key="authorId" source="authorId" />,
    <SelectInput key="categoryId" source="categoryId" choices={categories} />,
    <NullableBooleanInput key="hidden" source="hidden" />,
    <NullableBooleanInput key="banner" source="banner" />,
  ];
}

/**
 * `banners` swaps columns and buttons. The banner list shows the position with its button and
 * drops hiding, the category button and the columns for state and counts; BannerButton stays in
 * both, adding a resource in one list and removing it in the other.
 */
function ResourceRows({ banners = false }: { banners?: boolean }) {
  return (
    <Datagrid bulkActionButtons={false} rowClick={false} sx={compact}>
      <FunctionField
        source="picture"
        sortable={false}
        render={(row: ContentResource) => <Thumb src={row.picture} label={row.title} />}
      />
      <TextField source="id" />
      <TextField source="title" />
      <FunctionField
        source="authorNickname"
        sortable={false}
        render={(row: ContentResource) => `${row.authorNickname}（${row.authorId}）`}
      />
      <TextField source="categoryName" sortable={false} emptyText="—" />
      {banners ? <NumberField source="bannerPosition" emptyText="—" /> : null}
      {banners ? null : <BooleanField source="hidden" sortable={false} />}
      {banners ? null : <BooleanField source="banner" sortable={false} />}
      {banners ? null : <NumberField source="watchCount" />}
      {banners ? null : <NumberField source="openReports" sortable={false} />}
      <DateField source="createdAt" showTime locales="zh-CN" />
      <FunctionField
        label="moderation.actions"
        render={() => (
          <Box sx={{ display: 'flex' }}>
            {banners ? null : <HideButton />}
            {banners ? <PositionButton /> : null}
            <BannerButton />
            {banners ? null : <EditButton label="moderation.changeCategory" />}
          </Box>
        )}
      />
    </Datagrid>
  );
}

export function ResourceList() {
  return (
    <List
      filters={ResourceFilters()}
      sort={{ field: 'id', order: 'DESC' }}
      exporter={false}
      perPage={20}
      pagination={pagination}
    >
      <ResourceRows />
    </List>
  );
}

function ResourceTitle() {
  const record = useRecordContext<ContentResource>();
  return record ? (
    <Typography variant="h6" sx={{ mb: 2 }}>
      #{record.id} {record.title}
    </Typography>
  ) : null;
}

/**
 * The category is the form's only input, and its choices are sub-categories alone, so a resource
 * cannot be put directly under a top-level one here. The pessimistic mode returns to the list only
 * after the service has accepted the change.
 */
export function ResourceEdit() {
  const categories = useCategoryChoices('sub');
  return (
    <Edit mutationMode="pessimistic" redirect="list">
      <SimpleForm toolbar={saveOnly}>
        <ResourceTitle />
        <SelectInput source="categoryId" choices={categories} validate={required()} />
      </SimpleForm>
    </Edit>
  );
}

/** The banners: the feed shows them newest first; a resource is added from the resources. */
export function BannerList() {
  const translate = useTranslate();
  // Asks for the lowest position first; a banner without a place shows a dash in that column.
  return (
    <List
      sort={{ field: 'bannerPosition', order: 'ASC' }}
      exporter={false}
      perPage={20}
      pagination={pagination}
      title={translate('resources.banners.name')}
    >
      <Typography variant="body2" sx={{ px: 2, pt: 1.5, pb: 0.5 }}>
        {translate('moderation.bannerHint')}
      </Typography>
      <ResourceRows banners />
    </List>
  );
}

/**
 * The tree is drawn by marking alone: top-level names are bold and the others get a '└ ' in front.
 * Nothing here groups or sorts the rows, so a child stands under its parent only if the provider
 * delivers them in that order.
 */
export function CategoryList() {
  return (
    <List exporter={false} perPage={50} pagination={pagination}>
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <FunctionField
          source="icon"
          sortable={false}
          render={(row: CategoryEntry) => <Thumb src={row.icon} label={row.name} />}
        />
        <TextField source="id" sortable={false} />
        <FunctionField
          source="name"
          sortable={false}
          render={(row: CategoryEntry) =>
            row.parentId === null ? <strong>{row.name}</strong> : `└ ${row.name}`
          }
        />
        <TextField source="parentName" sortable={false} emptyText="—" />
        <NumberField source="sortOrder" sortable={false} />
        <NumberField source="resources" sortable={false} />
        <EditButton />
      </Datagrid>
    </List>
  );
}

/**
 * Shared by creating and editing, so both forms hold a name to the same 20 characters.
 */
const nameRules = [required(), maxLength(20)];

/** Edits save; nothing is deleted from the console. */
const saveOnly = (
  <Toolbar>
    <SaveButton />
  </Toolbar>
);

/**
 * Only top-level categories are offered as parents, which keeps the tree built here at two levels.
 * Leaving the parent empty creates a top-level category.
 */
export function CategoryCreate() {
  const tops = useCategoryChoices('top');
  return (
    <Create redirect="list">
      <SimpleForm>
        <TextInput source="name" validate={nameRules} />
        <SelectInput source="parentId" choices={tops} emptyText="moderation.topLevel" />
        <NumberInput source="sortOrder" />
      </SimpleForm>
    </Create>
  );
}

/** Picks a picture and sends it as the category's icon; the service checks what it is. */
function IconUpload() {
  const record = useRecordContext<CategoryEntry>();
  const notify = useNotify();
  const refresh = useRefresh();
  const translate = useTranslate();
  const [busy, setBusy] = useState(false);
  // The upload needs the category's id, so nothing is drawn without a record.
  if (!record) return null;
  const send = async (file: File | undefined) => {
    // Closing the file picker without a choice can leave the file list empty; then nothing is
    // sent.
    if (!file) return;
    const form = new FormData();
    form.append('file', file);
    setBusy(true);
    try {
      // The form holds just the file, so the category's id travels in the query.
      await upload(`${adminPaths.categoryIcon}?id=${record.id}`, form);
      notify(translate('moderation.iconSaved'), { type: 'info' });
      // Fetches the record again, so the thumbnail beside the button takes the new icon's address.
      refresh();
    } catch (error) {
      // The old icon stays on screen, as the record is not fetched again after a failure.
      notify((error as Error).message, { type: 'error' });
    } finally {
      setBusy(false);
    }
  };
  // The button is rendered as a label around the hidden file input, so a click on it opens the
  // file picker. `accept` only narrows what the picker offers.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 2 }}>
      <Thumb src={record.icon} label={translate('resources.categories.fields.icon')} />
      <MuiButton variant="outlined" component="label" disabled={busy}>
        {translate('moderation.uploadIcon')}
        <input
          hidden
          type="file"
          accept="image/png,image/jpeg,image/gif,image/webp"
          aria-label={translate('moderation.uploadIcon')}
          onChange={(event) => void send(event.target.files?.[0])}
        />
      </MuiButton>
    </Box>
  );
}

/**
 * The icon is saved by its own upload, apart from the save button. The parent's name is shown for
 * orientation and disabled, so this form does not move a category to another parent. Unlike on
 * creation, the sort order is required here.
 */
export function CategoryEdit() {
  return (
    <Edit mutationMode="pessimistic" redirect="list">
      <SimpleForm toolbar={saveOnly}>
        <IconUpload />
        <TextInput source="parentName" disabled />
        <TextInput source="name" validate={nameRules} />
        <NumberInput source="sortOrder" validate={required()} />
      </SimpleForm>
    </Edit>
  );
}
