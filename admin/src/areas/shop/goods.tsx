// Goods and their categories: lists searched and sorted by the service, forms with the price in
// yuan and up to three pictures uploaded here.
import { adminPaths } from '@yingxia/wire/admin';
import { shopLimits } from '@yingxia/wire/adminShop';
import { useState, type ChangeEvent } from 'react';
import {
  BooleanField,
  BooleanInput,
  Create,
  Datagrid,
  DateField,
  Edit,
  EditButton,
  FunctionField,
  List,
  NumberField,
  NumberInput,
  Pagination,
  ReferenceInput,
  regex,
  required,
  SaveButton,
  SelectInput,
  SimpleForm,
  TextField,
  TextInput,
  Toolbar,
  useInput,
  useNotify,
  useTranslate,
} from 'react-admin';
import { upload } from '../../api.ts';

/**
 * Both lists in this module reuse this one element, so a change to the page sizes reaches goods
 * and categories alike.
 */
const pagination = <Pagination rowsPerPageOptions={[10, 20, 50, 100]} />;

/** Goods and categories are taken off sale or reordered, never deleted: orders name them. */
const saveOnly = (
  <Toolbar>
    <SaveButton />
  </Toolbar>
);

/**
 * `description` and `goods` have sorting turned off; the remaining data columns can be sorted from
 * their headers. A click on a row opens its edit page, as the edit button does.
 */
export function CategoryList() {
  return (
    <List exporter={false} sort={{ field: 'sortOrder', order: 'ASC' }} pagination={pagination}>
      <Datagrid bulkActionButtons={false} rowClick="edit">
        <TextField source="id" />
        <TextField source="name" />
        <TextField source="description" sortable={false} />
        <NumberField source="sortOrder" />
        <NumberField source="goods" sortable={false} />
        <EditButton />
      </Datagrid>
    </List>
  );
}

/**
 * Shared by the create and edit pages, so a field added here appears in both and also has to be
 * added to `categoryBody` in providers.ts, which picks the fields that are sent. The custom
 * toolbar replaces react-admin's default one, which would show a delete button when editing.
 */
function CategoryForm() {
  return (
    <SimpleForm toolbar={saveOnly}>
      <TextInput source="name" validate={required()} />
      <TextInput source="description" helperText="resources.shopCategories.descriptionHint" />
      <NumberInput source="sortOrder" helperText="resources.shopCategories.sortHint" />
    </SimpleForm>
  );
}

export const CategoryCreate = () => (
  <Create redirect="list">
    <CategoryForm />
  </Create>
);

/**
 * Pessimistic mode waits for the service's answer before it leaves the form. With react-admin's
 * default undoable mode the list would show the change before the service had accepted it.
 */
export const CategoryEdit = () => (
  <Edit mutationMode="pessimistic" redirect="list">
    <CategoryForm />
  </Edit>
);

/**
 * `onSale` is not always on, so it is missing from the filter until an operator adds it. The goods
 * provider relies on this to tell "no filter" from "off sale". The category choices are read
 * through the `shopCategories` resource.
 */
const goodFilters = [
  <TextInput key="q" source="q" alwaysOn />,
  <ReferenceInput key="categoryId" source="categoryId" reference="shopCategories" alwaysOn>
    <SelectInput optionText="name" />
  </ReferenceInput>,
  <BooleanInput key="onSale" source="onSale" />,
];

/**
 * The first entry of `pictures` serves as the thumbnail, and an empty array gives a dash. The
 * price arrives as a string and is only prefixed, so "29.90" shows as ¥29.90 with its last zero
 * kept.
 */
export function GoodList() {
  return (
    <List
      exporter={false}
      filters={goodFilters}
      sort={{ field: 'sortOrder', order: 'ASC' }}
      pagination={pagination}
    >
      <Datagrid bulkActionButtons={false} rowClick="edit">
        <TextField source="id" />
        <FunctionField
          source="pictures"
          sortable={false}
          render={(row: { pictures: string[] }) =>
            row.pictures[0] ? <img src={row.pictures[0]} alt="" height={40} /> : '—'
          }
        />
        <TextField source="name" />
        <TextField source="categoryName" sortable={false} />
        <FunctionField source="price" render={(row: { price: string }) => `¥${row.price}`} />
        <BooleanField source="onSale" sortable={false} />
        <NumberField source="sortOrder" />
        <DateField source="createdAt" showTime locales="zh-CN" />
        <EditButton />
      </Datagrid>
    </List>
  );
}

/** The good's pictures: the ones it has, a button to remove each, and an upload for more. */
function PicturesInput() {
  // Binds to the surrounding form's `pictures` field, so this component must be rendered inside a
  // form. Adding or removing a picture changes only the form's value; the good itself changes when
  // the form is saved.
  const { field } = useInput({ source: 'pictures', defaultValue: [] });
  const translate = useTranslate();
  const notify = useNotify();
  const [busy, setBusy] = useState(false);
  // A field value of null or undefined counts as an empty list, so the mapping and the length
  // check below always have an array.
  const pictures: string[] = field.value ?? [];
  const choose = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Clearing the input lets the same file be chosen again, since browsers fire no change event
    // for an unchanged selection. The file has to be read first, because clearing also empties
    // `files`.
    event.target.value = '';
    // Closing the file dialog without a choice leaves nothing to upload.
    if (!file) return;
    const form = new FormData();
    form.append('file', file);
    setBusy(true);
    try {
      // The file is uploaded as soon as it is chosen, ahead of the form's save. The answer's path
      // is what the form keeps, not the file.
      const { data } = await upload<{ path: string }>(adminPaths.shopGoodPicture, form);
      // Passes a new array instead of pushing into the old one, so the form notices the change:
      // `[a, b]` becomes `[a, b, path]`. The order matters, as the first picture is the one the
      // goods list shows.
      field.onChange([...pictures, data.path]);
    } catch (error) {
      notify((error as Error).message, { type: 'error' });
    } finally {
      // Runs after success and failure alike; otherwise a refused upload would leave the file
      // input disabled.
      setBusy(false);
    }
  };
  // Paths serve as React keys and removal matches on the path, so the paths within one good need
  // to be distinct. At a limit of 3, two pictures still show the upload control and a third hides
  // it until one is removed. The remove buttons are of type "button" so that a click does not
  // submit the form around them.
  return (
    <fieldset style={{ border: 'none', padding: 0, margin: '8px 0 16px' }}>
      <legend>{translate('resources.shopGoods.fields.pictures')}</legend>
      <div style={{ display: 'flex', gap: 12, flexWrap: 'wrap' }}>
        {pictures.map((picture, index) => (
          <figure key={picture} style={{ margin: 0, textAlign: 'center' }}>
            <img src={picture} alt={`${index + 1}`} height={96} />
            <figcaption>
              <button
                type="button"
                onClick={() => field.onChange(pictures.filter((p) => p !== picture))}
              >
                {translate('resources.shopGoods.removePicture')}
              </button>
            </figcaption>
          </figure>
        ))}
      </div>
      {pictures.length < shopLimits.pictures ? (
        <label
          style={{
            display: 'inline-block',
            marginTop: 8,
            padding: '6px 16px',
            border: '1px solid #1976d2',
            borderRadius: 4,
            color: '#1976d2',
            cursor: busy ? 'wait' : 'pointer',
          }}
        >
          {busy
            ? translate('resources.shopGoods.uploading')
            : translate('resources.shopGoods.addPicture')}
          <input
            type="file"
            accept="image/jpeg,image/png,image/gif,image/webp"
            onChange={choose}
            disabled={busy}
            aria-label={translate('resources.shopGoods.addPicture')}
            style={{ display: 'none' }}
          />
        </label>
      ) : null}
      <p style={{ color: '#666', fontSize: 12 }}>
        {translate('resources.shopGoods.picturesHint', { count: shopLimits.pictures })}
      </p>
    </fieldset>
  );
}

/**
 * One to six digits, then optionally a point with one or two decimals: "29.90" and "100" pass,
 * while "1234567", ".5" and "1.234" are refused. The anchors make the whole text count, so a sign
 * or a currency mark is refused too.
 */
const priceRule = regex(/^\d{1,6}(\.\d{1,2})?$/, 'resources.shopGoods.priceRule');

/**
 * Price is a text input so that it stays the string the operator typed, which is also how
 * `goodBody` sends it. The default values fill a new good; when editing, the loaded record's
 * values take precedence. The `required` rule for the category sits on the inner select, because
 * that is the input holding the value.
 */
function GoodForm() {
  return (
    <SimpleForm toolbar={saveOnly} defaultValues={{ onSale: true, sortOrder: 0, pictures: [] }}>
      <ReferenceInput source="categoryId" reference="shopCategories">
        <SelectInput optionText="name" validate={required()} />
      </ReferenceInput>
      <TextInput source="name" validate={required()} />
      <TextInput source="price" validate={[required(), priceRule]} />
      <PicturesInput />
      <TextInput source="description" multiline minRows={4} fullWidth />
      <BooleanInput source="onSale" />
      <NumberInput source="sortOrder" />
    </SimpleForm>
  );
}

export const GoodCreate = () => (
  <Create redirect="list">
    <GoodForm />
  </Create>
);

export const GoodEdit = () => (
  <Edit mutationMode="pessimistic" redirect="list">
    <GoodForm />
  </Edit>
);
