// The usage text of the command line, in Chinese and in English.

export const USAGE = `青柚记 Korvella 命令行：一个月的票款对账，一次一家或一批公司

用法：
  korvella month --invoices <发票文件夹> --statements <流水文件夹> --company <公司名称>
                 [--tax-id <税号>] [--month YYYY-MM] --out <交付文件夹> [选项]
  korvella month --batch <客户清单.csv> --out <交付文件夹> [选项]

读取并检查发票与流水，按该公司账套的日期窗口与跨月待催票池对账，把汇总对账表 (Excel)、
会计交接包 (ZIP)（以及用 --print 时的拼版打印 PDF）以窗口建议的文件名写入交付文件夹。
账套按税号（其次按公司名称）查找，没有就新建；结束后原来的当前账套仍是当前账套。

选项：
  --invoices <路径>       发票文件或文件夹（PDF / OFD / XML，含子文件夹）
  --statements <路径>     流水文件或文件夹（CSV / XLSX / TXT，含子文件夹）
  --company <名称>        公司名称（发票抬头）
  --tax-id <税号>         公司税号
  --month <YYYY-MM>       只对这个账期对账；不写则为全部月份
  --batch <文件>          客户清单：CSV（UTF-8 或 GB18030），首行为列名，每行一家公司：
                          公司 company、税号 taxId、发票 invoices、流水 statements（必填），
                          账期 month、交付 out（可不填：交付文件夹下以公司名称命名的子文件夹）；
                          相对路径的发票与流水以清单所在文件夹为准，交付以 --out 为准
  --out <文件夹>          交付文件夹（没有就新建；同名文件会被替换；不能是已有的文件）
  --print <2up|4up>       另存本账期 PDF 发票的 A4 二合一 / 四合一拼版打印 PDF
  --day-window <天数>     日期允许偏差 1~60 天；不写则用账套上次的设置（默认 10）
  --user-data-dir <文件夹> 数据文件夹，与窗口的同名开关相同
  --json                  每家公司输出一行 JSON
  -h, --help              显示本说明

退出码：0 全部公司完成；1 有公司未完成（其他公司照常进行，原因已打印）；2 参数有误。

Usage:
  korvella month --invoices <folder> --statements <folder> --company <name>
                 [--tax-id <id>] [--month YYYY-MM] --out <folder> [options]
  korvella month --batch <clients.csv> --out <folder> [options]

Reads and checks the invoices and statements, reconciles them with the day window and the
pending pool of the company's book, and writes the summary workbook, the hand-over bundle (and,
with --print, the imposed print PDF) into the output folder under the names the window proposes.
The book is found by tax id, else by company name, and created when there is none; the book that
was active before stays active afterwards.

Options:
  --invoices <path>       invoice file or folder (PDF / OFD / XML, sub-folders included)
  --statements <path>     statement file or folder (CSV / XLSX / TXT, sub-folders included)
  --company <name>        company name (the invoices' buyer title)
  --tax-id <id>           company tax id
  --month <YYYY-MM>       reconcile this month only; all months when left out
  --batch <file>          client list: CSV (UTF-8 or GB18030), column names in the first row, one
                          company a row: company, taxId, invoices, statements (required), month and
                          out (optional: a sub-folder named after the company in the output folder);
                          relative invoice and statement paths start at the list's folder, out at --out
  --out <folder>          output folder (created when missing; files of the same name are replaced)
  --print <2up|4up>       also save the period's PDF invoices imposed two or four to an A4 sheet
  --day-window <days>     days an invoice may lie from its payment, 1 to 60; the book's last
                          setting when left out (10 by default)
  --user-data-dir <dir>   data folder, as the window's switch of that name
  --json                  one JSON object per company, one a line
  -h, --help              show this text

Exit codes: 0 every company went through; 1 a company did not (the others still ran, its reason
is printed); 2 wrong arguments.
`;
