"""Reads an XLSX file with openpyxl, an XLSX reader independent of the app's, and prints every
sheet as JSON: the sheet order, the active sheet, and each cell's type, value, number format and
boldness, with the columns' widths."""
import json
import sys

import openpyxl


def cell_json(cell):
    value = cell.value
    if cell.is_date and value is not None:
        kind = "date"
        value = value.isoformat(timespec="microseconds")
    elif value is None:
        kind = "blank"
    elif isinstance(value, bool):
        kind = "boolean"
    elif isinstance(value, int):
        kind = "int"
    elif isinstance(value, float):
        kind = "float"
    else:
        kind = "text"
        value = str(value)
    return {"kind": kind, "value": value, "format": cell.number_format, "bold": bool(cell.font and cell.font.b)}


def main(path):
    book = openpyxl.load_workbook(path)
    sheets = []
    for ws in book.worksheets:
        rows = [[cell_json(c) for c in row] for row in ws.iter_rows()]
        widths = {key: dim.width for key, dim in ws.column_dimensions.items() if dim.width}
        sheets.append({"name": ws.title, "rows": rows, "widths": widths})
    json.dump({"active": book.active.title, "sheets": sheets}, sys.stdout, ensure_ascii=False)


main(sys.argv[1])
