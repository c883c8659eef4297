// The category picker: a bottom sheet of category chips that can also create a category on the spot
// and, where offered, make the choice the merchant's default.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { CategoryAvatar } from '../../ui_shared/category_avatar';
import { SheetDragHandle } from '../../ui_shared/shared_controls';
import { useListenable } from '../../ui_toolkit/change_notifier';
import { openSheet } from '../../ui_toolkit/modals';
import type { Route, UiContext } from '../../ui_toolkit/navigator';
import { AppDatabase } from '../services/database';
import {
  CategoryChoice,
  CategoryPickerController,
  type CategoryPickerOptions,
  type CategoryStore,
} from './category_picker_controller';

/**
 * Passed on from here so that a caller of showCategoryPicker can take the result and option types
 * from the same module.
 */
export { CategoryChoice, type CategoryPickerOptions, type CategoryStore };

/**
 * The picker's options lie flat beside the two props of the sheet itself; the component splits
 * them apart again and gives the controller the options as one object.
 */
export interface CategoryPickerSheetProps extends CategoryPickerOptions {
  /** The sheet's route: choosing closes it with the choice. */
  route: Route<CategoryChoice>;
  /** Where a new category is stored; the app's store by default. */
  store?: CategoryStore;
}

/**
 * Opens the picker as a bottom sheet with a drag handle; gives the choice, or undefined when the
 * sheet was dismissed.
 */
export function showCategoryPicker(
  context: UiContext,
  options: CategoryPickerOptions,
  store?: CategoryStore,
): Promise<CategoryChoice | undefined> {
  // The sheet's content is built from the route it is given, because the content closes itself
  // through that route. Whatever the route closes with becomes the value of this promise.
  return openSheet<CategoryChoice>(context.navigator, (route) => (
    <CategoryPickerSheet route={route} store={store} {...options} />
  )).result;
}

/**
 * Draws the controller's state and sends every input back to it; the component holds no state of
 * its own beyond the controller. A chip tap ends in choose and a submitted name in
 * createAndSelect, and both close the sheet through the route.
 */
export function CategoryPickerSheet({ route, store, ...options }: CategoryPickerSheetProps) {
  // The initializer form keeps one controller for as long as the sheet is mounted, so the typed
  // name and the tick survive each redraw. It also means that the controller works with the
  // options and the store of the first render: props changed later would reach the headings below,
  // but not the chips.
  const [controller] = useState(
    () =>
      new CategoryPickerController(options, store ?? AppDatabase.instance, {
        // This has to be a getter. createAndSelect asks again after its write has finished, and a
        // plain value would still hold the answer from when the controller was built, so a sheet
        // dismissed during the write would be closed a second time.
        get mounted() {
          return route.isActive;
        },
        close: (choice) => route.close(choice),
      }),
  );
  // The controller's fields are not React state, so its notifications have to trigger the redraw.
  // Without this the text field and the tick box, whose values come from the controller, would not
  // show what was entered.
  useListenable(controller);
  const { title, subject, subtitle, offerDefault, noneLabel } = options;
  // Null without a none label, and also when the offered list holds no fallback category; in both
  // cases the extra chip is left out.
  const noneCategory = controller.noneCategory;

  return (
    <Box role="group" aria-label={title} sx={{ display: 'flex', flexDirection: 'column', maxHeight: '90vh' }}>
      <SheetDragHandle />
      <Box sx={{ overflowY: 'auto', minHeight: 0, px: 2.5, pb: 2.5 }}>
        <Typography variant="h6" component="h2">
          {title}
        </Typography>
        <Typography variant="body2" sx={{ color: 'primary.main' }}>
          {subject}
        </Typography>
        {subtitle != null && (
          <Typography variant="caption" component="p" sx={{ color: 'text.secondary', mt: 0.5 }}>
            {subtitle}
          </Typography>
        )}

        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 2 }}>
          {noneCategory && noneLabel != null && (
            <Chip
              label={noneLabel}
              aria-label={noneLabel}
              avatar={
                <Box component="span" aria-hidden sx={{ bgcolor: 'transparent !important', fontSize: 14 }}>
                  ❓
                </Box>
              }
              onClick={() => controller.choose(noneCategory)}
            />
          )}
          {controller.chipCategories.map((category) => {
            // With selectedCategoryId 3, only the chip whose category has id 3 is filled and
            // pressed; with null or no id, none is. A tap does not move this mark, since it closes
            // the sheet at once.
            const selected = controller.isSelected(category);
            return (
              <Chip
                key={category.id}
                label={category.name}
                aria-label={category.name}
                aria-pressed={selected}
                color={selected ? 'primary' : 'default'}
                variant={selected ? 'filled' : 'outlined'}
                avatar={
                  <Box component="span" aria-hidden sx={{ bgcolor: 'transparent !important' }}>
                    <CategoryAvatar
                      name={category.name}
                      icon={category.icon}
                      emojiSize={14}
                      size={24}
                      iconSize={16}
                      radius={6}
                    />
                  </Box>
                }
                onClick={() => controller.choose(category)}
              />
            );
          })}
        </Box>

        {offerDefault && (
          <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5, cursor: 'pointer' }}>
            <Checkbox
              size="small"
              checked={controller.makeDefault}
              onChange={(e) => {
                // The tick is read only at the moment a category is chosen, so it has to be set
                // before the chip is tapped or the new name is submitted.
                controller.makeDefault = e.target.checked;
              }}
              slotProps={{ input: { 'aria-label': 'Also make this the default' } }}
            />
            <Box>
              <Typography variant="body2">Also make this the default</Typography>
              <Typography variant="caption" sx={{ color: 'text.secondary' }}>
                Future transactions from {subject} will use it.
              </Typography>
            </Box>
          </Box>
        )}

        <Divider sx={{ my: 2 }} />
        <Box
          component="form"
          sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the open sheet.
            e.preventDefault();
            // Nothing needs to wait for the promise: a failed write is caught inside, and success
            // closes the sheet. Blank names and a second submit during a write are turned away
            // there too, so the Add button and the Enter key follow the same rules.
            void controller.createAndSelect();
          }}
        >
          <TextField
            label="New category"
            size="small"
            value={controller.newName}
            onChange={(e) => {
              // Kept exactly as typed, outer spaces included; trimming here would swallow the
              // space between two words while they are being typed. The trim happens only when the
              // category is created.
              controller.newName = e.target.value;
            }}
            slotProps={{ htmlInput: { autoCapitalize: 'words', enterKeyHint: 'done' } }}
            sx={{ flex: 1 }}
          />
          <Button type="submit" variant="contained" disabled={controller.creating}>
            Add
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
